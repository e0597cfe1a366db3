/*
 * Checks how the platform registry picks its services, first without a phone and then with a
 * phone's bridge object present. The registry detects its services once, on first use, and keeps
 * them in module state, so the phone test needs a fresh copy of the module after setting up the
 * bridge and the mock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channelsOver } from './channels';
import { platform, overridePlatform } from './index';
import { fakePush } from './push';

describe('platform', () => {
  it('builds every service without a browser, so tests need swap in only what they use', async () => {
    const push = fakePush();
    // Nothing has been detected yet, so this builds the full set first and then replaces push
    // alone; the checks below read the detected services.
    overridePlatform({ push });
    expect(platform.push).toBe(push);
    expect(await platform.device.deviceId()).toBeNull();
    expect(await platform.channels.upgrade.getInstallMarket(['com.huawei.appmarket'])).toEqual([]);
    await expect(platform.rtc.joinChannel(null, 'c1', null, 0)).rejects.toThrow('no call engine');
  });
});

describe('platform on a phone', () => {
  const host = globalThis as { androidBridge?: unknown };
  afterEach(() => {
    delete host.androidBridge;
    vi.doUnmock('./capacitor_services');
    vi.resetModules();
  });

  it('serves the services over Capacitor’s plugins, whose code it fetches on their first use', async () => {
    const log: string[] = [];
    let loads = 0;
    // doMock is not hoisted, so it affects only later imports. The factory runs when the module is
    // first imported, which lets loads count the fetches.
    vi.doMock('./capacitor_services', () => {
      loads++;
      return {
        capacitorPreferences: { get: async (key: string) => `native ${key}`, set: async () => undefined, remove: async () => undefined },
        capacitorBackAction: { listen: () => (log.push('listen'), () => log.push('unlisten')) },
        // The entries above log the start and return a function that logs the stop, so the log
        // shows both ends of each service.
        capacitorDeviceId: async () => 'android-id',
        capacitorChannels: () => channelsOver({ name: 'upgrade', invoke: async () => ['com.huawei.appmarket'] }, null),
        inAppWebView: () => ({ showPage: () => (log.push('native page'), () => log.push('page closed')) }),
      };
    });
    host.androidBridge = {};
    // Drops the cached index module, whose services were already chosen by the earlier test; the
    // import below then detects anew.
    vi.resetModules();
    const { platform } = await import('./index');
    const early = platform.backAction.listen(() => undefined);
    early(); // stopped before the code came: never listens
    // Neither listening nor stopping has loaded the mock by this point.
    expect(loads).toBe(0);
    expect(platform.device.os()).toBe('android');
    expect(await platform.preferences.get('tk')).toBe('native tk');
    expect(await platform.device.deviceId()).toBe('android-id');
    expect(await platform.channels.upgrade.getInstallMarket(['com.huawei.appmarket'])).toEqual(['com.huawei.appmarket']);
    const stop = platform.backAction.listen(() => undefined);
    const close = platform.webview.showPage({} as HTMLElement, { url: 'https://example.com/' });
    // The first "listen" entry belongs to the second listener, which proves that the one stopped
    // early never started.
    await vi.waitFor(() => expect(log).toEqual(['listen', 'native page']));
    stop();
    close();
    expect(log).toEqual(['listen', 'native page', 'unlisten', 'page closed']);
    // Preferences, device, channels, back action and web view all share one load.
    expect(loads).toBe(1);
  });
});
