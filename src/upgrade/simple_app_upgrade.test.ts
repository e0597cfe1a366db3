import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { overridePlatform } from '../platform';
import { fakeDevice } from '../platform/device';
import { fakeFiles } from '../platform/files';
import { fakePackageDownload, type FakeDownloadStep } from '../platform/package_download';
import { fakePermissions } from '../platform/permissions';
import { fakeWebUpdate } from '../platform/web_update';
import { toastHost } from '../utils/toast';
import type { OsName } from '../platform/native';
import { setupPageTest } from '../testing/page_test';
import { makeRoute, nav } from '../shell/navigator';
import { UPGRADE_OPTIONS } from './app_upgrade';
import { downloadProgress, SimpleAppUpgradeWidgetState, trustedPackageUrl, type AppUpgradeInfo } from './simple_app_upgrade';

const t = setupPageTest({ fakeTimers: false });

const BASE = 'https://dl.example.com';
const URL_OK = `${BASE}/download/tov_piroxphone_stable.apk`;
const BYTES = new Uint8Array([80, 75, 3, 4, 9, 9]);
const SHA = createHash('sha256').update(BYTES).digest('hex');
const PATH = '/storage/emulated/0/app/tov_piroxappstable.apk';

function info(over: Partial<AppUpgradeInfo> = {}): AppUpgradeInfo {
  return { title: '新版本V2.0.0', contents: ['1.系统性能优化'], apkDownloadUrl: URL_OK, apkSha256: SHA, force: false, ...over };
}

/** the prompt's state on the given platform, shown in a dialog route */
function prompt(os: OsName, i = info()) {
  overridePlatform({ device: fakeDevice(os) });
  const route = makeRoute('dialog', 'AppUpgrade', () => null, {}, false);
  void nav.push(route);
  const s = new SimpleAppUpgradeWidgetState({ info: i, options: UPGRADE_OPTIONS });
  s.route = route;
  s.mount();
  const progress: number[] = [];
  s.subscribe(() => progress.push(s.progress));
  return { s, progress };
}

function downloads(options: { steps?: FakeDownloadStep[]; bytes?: Uint8Array; fail?: Error } = {}) {
  const d = fakePackageDownload({ bytes: BYTES, ...options });
  overridePlatform({ download: d });
  return d;
}

const channelCalls = () => t.fakes.channels.upgradeChannel.calls;

beforeEach(() => {
  vi.stubEnv('VITE_DOWNLOAD_BASE', BASE);
});

describe('trusted package addresses', () => {
  it.each([
    [URL_OK, BASE, undefined, true],
    ['https://dl.example.com/x/y.apk', 'https://dl.example.com/', undefined, true],
    ['https://dl.example.com/apps/a.apk', 'https://dl.example.com/apps', undefined, true],
    ['https://dl.example.com/appsx/a.apk', 'https://dl.example.com/apps', undefined, false],
    ['http://dl.example.com/a.apk', BASE, undefined, false], // not HTTPS
    ['https://evil.example.com/a.apk', BASE, undefined, false], // another host
    ['https://dl.example.com:8443/a.apk', BASE, undefined, false], // another port
    ['https://user:pw@dl.example.com/a.apk', BASE, undefined, false],
    ['http://127.0.0.1:8080/download/a.apk', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080', true], // the demo's own origin
    ['http://127.0.0.1:8080/download/a.apk', 'http://127.0.0.1:8080', 'http://localhost:8080', false],
    ['file:///sdcard/a.apk', BASE, undefined, false],
    ['not a url', BASE, undefined, false],
  ])('%s from base %s (app at %s): %s', (url, base, own, trusted) => {
    expect(trustedPackageUrl(url, base, own)).toBe(trusted);
  });

  it.each([
    [0, -1, 0.01],
    [5000, -1, 0.01],
    [0, 100, 0],
    [50, 200, 0.25],
    [200, 200, 1],
  ])('%d of %d bytes is progress %d', (received, total, progress) => {
    expect(downloadProgress(received, total)).toBe(progress);
  });
});

describe('立即更新 on Android', () => {
  it('downloads into the external storage directory, the fill rises, then the installer gets the file', async () => {
    const d = downloads({ steps: [{ received: 2, total: 6 }, { received: 4, total: 6 }, { received: 6, total: 6 }] });
    const { s, progress } = prompt('android');
    await s._clickOk();
    expect(d.calls).toEqual([`download:${URL_OK}:${PATH}`]);
    expect(progress.map((p) => p.toFixed(2))).toEqual(['0.33', '0.67', '1.00']);
    expect(channelCalls()).toEqual([{ method: 'install', args: { path: PATH } }]);
    expect(t.fakes.permissions.requests).toEqual(['storage']);
    expect(nav.names).toEqual(['AppUpgrade']); // the prompt stays
  });

  it('asks the installer only when the last byte has arrived: a failure mid-way leaves the fill where it was', async () => {
    downloads({ steps: [{ received: 3, total: 6 }], fail: new Error('connection reset') });
    const { s } = prompt('android');
    await s._clickOk();
    expect(s.progress).toBe(0.5);
    expect(channelCalls()).toEqual([]);
  });

  it('without a total the fill stays thin at 0.01 and the installer is not asked', async () => {
    downloads({ steps: [{ received: 2, total: -1 }, { received: 6, total: -1 }] });
    const { s, progress } = prompt('android');
    await s._clickOk();
    expect(progress).toEqual([0.01, 0.01]);
    expect(channelCalls()).toEqual([]);
  });

  it.each([
    ['another SHA-256', { apkSha256: 'ab'.repeat(32) }, false],
    ['the SHA-256 in capitals', { apkSha256: SHA.toUpperCase() }, true],
    ['no SHA-256 from an older server', { apkSha256: undefined }, true],
  ])('with %s the package is installed: %s', async (_n, over, installed) => {
    const d = downloads();
    const { s } = prompt('android', info(over));
    await s._clickOk();
    expect(channelCalls().map((c) => c.method)).toEqual(installed ? ['install'] : []);
    expect(d.files.has(PATH)).toBe(installed);
    if (!installed) expect(d.calls).toContain(`remove:${PATH}`);
  });

  it.each([
    ['plain HTTP', 'http://dl.example.com/download/tov_piroxphone_stable.apk'],
    ['another host', 'https://mirror.example.net/download/tov_piroxphone_stable.apk'],
  ])('a package address over %s is not downloaded', async (_n, url) => {
    const d = downloads();
    const { s } = prompt('android', info({ apkDownloadUrl: url }));
    await s._clickOk();
    expect(d.calls).toEqual([]);
    expect(s.progress).toBe(0);
    expect(channelCalls()).toEqual([]);
  });

  it('storage refused: nothing happens; a new tap asks again', async () => {
    overridePlatform({ permissions: fakePermissions({ storage: false }) });
    const d = downloads();
    const { s } = prompt('android');
    await s._clickOk();
    await s._clickOk();
    expect(d.calls).toEqual([]);
  });

  it('a second tap while downloading starts nothing', async () => {
    const d = downloads({ steps: [{ received: 1, total: 6 }, { received: 6, total: 6 }] });
    const { s } = prompt('android');
    await Promise.all([s._clickOk(), s._clickOk()]);
    expect(d.calls).toHaveLength(1);
    expect(channelCalls()).toHaveLength(1);
  });

  it('without a package address the Huawei store is asked to open the app', async () => {
    const d = downloads();
    const { s } = prompt('android', info({ apkDownloadUrl: '' }));
    await s._clickOk();
    expect(d.calls).toEqual([]);
    expect(channelCalls()).toEqual([
      { method: 'toMarket', args: { marketPackageName: 'com.huawei.appmarket', marketClassName: 'com.huawei.appmarket.service.externalapi.view.ThirdApiActivity' } },
    ]);
    expect(nav.names).toEqual(['AppUpgrade']);
  });

  it('puts the file in the documents directory where there is no external storage', async () => {
    overridePlatform({ files: fakeFiles({}, null) });
    const d = downloads();
    const { s } = prompt('android');
    await s._clickOk();
    expect(d.calls).toEqual([`download:${URL_OK}:/documents/tov_piroxappstable.apk`]);
  });
});

describe('立即更新 on iOS and on the web', () => {
  it('iOS opens the App Store page and closes the prompt; nothing is downloaded', async () => {
    const d = downloads();
    const { s } = prompt('ios');
    await s._clickOk();
    expect(t.fakes.launcher.opened).toEqual([UPGRADE_OPTIONS.iosAppStoreUrl]);
    expect(nav.names).toEqual([]);
    expect(d.calls).toEqual([]);
  });

  it('the web follows the new build into the fill, then lets it take over', async () => {
    const web = fakeWebUpdate({ steps: [[10, 86], [43, 86], [85, 86], [1, 1]] });
    overridePlatform({ webUpdate: web });
    const d = downloads();
    const { s, progress } = prompt('web');
    await s._clickOk();
    expect(progress.map((p) => p.toFixed(2))).toEqual(['0.12', '0.50', '0.99', '1.00']);
    expect(web.installs).toBe(1);
    expect(d.calls).toEqual([]);
  });

  it.each([
    { outcome: 'latest', force: true, closed: true, said: [] },
    { outcome: 'latest', force: false, closed: true, said: [] },
    { outcome: 'failed', force: true, closed: false, said: ['下载失败，请检查网络'] },
    { outcome: 'failed', force: false, closed: false, said: ['下载失败，请检查网络'] },
  ] as const)('the web, the server answering $outcome (forced: $force): installs nothing; the prompt closed: $closed, saying $said', async ({ outcome, force, closed, said }) => {
    const web = fakeWebUpdate({ steps: [], outcome });
    const { s } = prompt('web', info({ force }));
    overridePlatform({ webUpdate: web });
    await s._clickOk();
    expect(web.installs).toBe(0);
    expect(nav.names).toEqual(closed ? [] : ['AppUpgrade']);
    expect(toastHost.shown).toEqual(said);
  });

  it('a package download that fails says so and keeps the prompt', async () => {
    const d = downloads({ fail: new Error('offline') });
    const { s } = prompt('android');
    await s._clickOk();
    expect(d.calls).toHaveLength(1);
    expect(channelCalls()).toEqual([]);
    expect(toastHost.shown).toEqual(['下载失败，请检查网络']);
    expect(nav.names).toEqual(['AppUpgrade']);
  });
});

describe('closing', () => {
  it('退出 closes the prompt; the back action may close it unless forced', () => {
    const { s } = prompt('android');
    expect(s.requestPop()).toBe(true);
    s.close();
    expect(nav.names).toEqual([]);
    expect(prompt('android', info({ force: true })).s.requestPop()).toBe(false);
  });
});
