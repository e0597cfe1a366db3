import { describe, expect, it } from 'vitest';
import { setupPageTest } from '../testing/page_test';
import { AppMarket } from './app_market';
import { getInstallMarket } from './app_upgrade';
import { QuilletUpgrade } from './quillet_upgrade';

const t = setupPageTest();

const STORES = [
  ['xiaoMi', 'com.xiaomi.market', 'com.xiaomi.market.ui.AppDetailActivity'],
  ['meiZu', 'com.meizu.mstore', 'com.meizu.flyme.appcenter.activitys.AppMainActivity'],
  ['vivo', 'com.bbk.appstore', 'com.bbk.appstore.ui.AppStoreTabActivity'],
  ['oppo', 'com.oppo.market', 'a.a.a.aoz'],
  ['huaWei', 'com.huawei.appmarket', 'com.huawei.appmarket.service.externalapi.view.ThirdApiActivity'],
  ['zte', 'zte.com.market', 'zte.com.market.view.zte.drain.ZtDrainTrafficActivity'],
  ['qiHoo', 'com.qihoo.appstore', 'com.qihoo.appstore.distribute.SearchDistributionActivity'],
  ['tencent', 'com.tencent.android.qqdownloader', 'com.tencent.pangu.link.LinkProxyActivity'],
  ['pp', 'com.pp.assistant', 'com.pp.assistant.activity.MainActivity'],
  ['wanDouJia', 'com.wandoujia.phoenix2', 'com.pp.assistant.activity.PPMainActivity'],
] as const;

describe('store table', () => {
  it('holds the ten stores in order, each also by its own name', () => {
    expect(AppMarket.buildInMarketList.map((m) => [m.marketName, m.marketPackageName, m.marketClassName])).toEqual(STORES);
    expect(AppMarket.buildInPackageNameList).toEqual(STORES.map((s) => s[1]));
    for (const [name] of STORES) expect(AppMarket[name].marketName).toBe(name);
  });

  it.each([
    ['com.huawei.appmarket', 'huaWei'],
    ['com.pp.assistant', 'pp'],
    ['com.example.store', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('getBuildInMarket(%j) is %j', (pkg, name) => {
    expect(AppMarket.getBuildInMarket(pkg)?.marketName).toBe(name);
  });
});

describe('getInstallMarket', () => {
  it.each([
    ['two stores', ['com.bbk.appstore', 'com.huawei.appmarket'], 'vivo'],
    ['an unknown first', ['com.example.store', 'com.huawei.appmarket'], undefined],
    ['none', [], undefined],
    ['a non-list answer', { value: 1 }, undefined],
    ['numbers, turned into text', [7], undefined],
  ])('%s: %j gives %j', async (_n, answer, name) => {
    t.fakes.channels.upgradeChannel.answers.getInstallMarket = answer;
    expect((await getInstallMarket())?.marketName).toBe(name);
    expect(t.fakes.channels.upgradeChannel.calls).toEqual([{ method: 'getInstallMarket', args: { packages: STORES.map((s) => s[1]) } }]);
  });
});

describe('toMarket and install', () => {
  it.each([
    ['the huaWei row', AppMarket.huaWei, { marketPackageName: 'com.huawei.appmarket', marketClassName: 'com.huawei.appmarket.service.externalapi.view.ThirdApiActivity' }],
    ['the oppo row', AppMarket.oppo, { marketPackageName: 'com.oppo.market', marketClassName: 'a.a.a.aoz' }],
    ['no store', undefined, { marketPackageName: '', marketClassName: '' }],
  ])('toMarket with %s', async (_n, info, args) => {
    await QuilletUpgrade.toMarket(info);
    expect(t.fakes.channels.upgradeChannel.calls).toEqual([{ method: 'toMarket', args }]);
  });

  it('install hands the path over', async () => {
    await QuilletUpgrade.installAppForAndroid('/storage/a/tov_piroxappstable.apk');
    expect(t.fakes.channels.upgradeChannel.calls).toEqual([{ method: 'install', args: { path: '/storage/a/tov_piroxappstable.apk' } }]);
  });
});
