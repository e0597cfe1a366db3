import { describe, expect, it } from 'vitest';
import { channelsOver, fakeChannels, webChannels } from './channels';
import { fakeChannel } from './method_channel';

describe('channelsOver', () => {
  it('sends the methods and argument names the native side expects', async () => {
    const fake = fakeChannels();
    fake.upgradeChannel.answers.getInstallMarket = ['com.huawei.appmarket', 7];
    expect(await fake.upgrade.getInstallMarket(['com.xiaomi.market', 'com.huawei.appmarket'])).toEqual(['com.huawei.appmarket', '7']);
    await fake.upgrade.toMarket({ marketPackageName: 'com.huawei.appmarket', marketClassName: 'a.B' });
    await fake.upgrade.install('/storage/app/tov_piroxappstable.apk');
    await fake.host.methodChannelphone();
    expect(fake.upgradeChannel.calls).toEqual([
      { method: 'getInstallMarket', args: { packages: ['com.xiaomi.market', 'com.huawei.appmarket'] } },
      { method: 'toMarket', args: { marketPackageName: 'com.huawei.appmarket', marketClassName: 'a.B' } },
      { method: 'install', args: { path: '/storage/app/tov_piroxappstable.apk' } },
    ]);
    expect(fake.hostChannel.calls).toEqual([{ method: 'methodChannelphone', args: {} }]);
  });

  it.each([null, undefined, 'com.huawei.appmarket', { value: [] }])('reads the store answer %j as no stores', async (answer) => {
    const channels = channelsOver(fakeChannel('tovpiroxappupdate', { getInstallMarket: answer }), null);
    expect(await channels.upgrade.getInstallMarket(['x'])).toEqual([]);
  });

  it('answers without native code as a phone without it would', async () => {
    expect(await webChannels.upgrade.getInstallMarket(['com.xiaomi.market'])).toEqual([]);
    expect(await webChannels.upgrade.toMarket({ marketPackageName: '', marketClassName: '' })).toBeNull();
    expect(await webChannels.upgrade.install('/x.apk')).toBeNull();
    expect(await webChannels.host.methodChannelphone()).toBeNull();
  });
});
