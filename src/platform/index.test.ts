import { describe, expect, it } from 'vitest';
import { platform, overridePlatform } from './index';
import { fakePush } from './push';

describe('platform', () => {
  it('builds every service without a browser, so tests need swap in only what they use', async () => {
    const push = fakePush();
    overridePlatform({ push });
    expect(platform.push).toBe(push);
    expect(await platform.device.deviceId()).toBeNull();
    expect(await platform.channels.upgrade.getInstallMarket(['com.huawei.appmarket'])).toEqual([]);
    await expect(platform.rtc.joinChannel(null, 'c1', null, 0)).rejects.toThrow('no call engine');
  });
});
