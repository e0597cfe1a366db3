/** An Android app store the app can send the user to. */
export type Market = { marketName: string; marketPackageName: string; marketClassName: string };

const MARKETS: readonly Market[] = [
  { marketName: 'xiaoMi', marketPackageName: 'com.xiaomi.market', marketClassName: 'com.xiaomi.market.ui.AppDetailActivity' },
  { marketName: 'meiZu', marketPackageName: 'com.meizu.mstore', marketClassName: 'com.meizu.flyme.appcenter.activitys.AppMainActivity' },
  { marketName: 'vivo', marketPackageName: 'com.bbk.appstore', marketClassName: 'com.bbk.appstore.ui.AppStoreTabActivity' },
  { marketName: 'oppo', marketPackageName: 'com.oppo.market', marketClassName: 'a.a.a.aoz' },
  { marketName: 'huaWei', marketPackageName: 'com.huawei.appmarket', marketClassName: 'com.huawei.appmarket.service.externalapi.view.ThirdApiActivity' },
  { marketName: 'zte', marketPackageName: 'zte.com.market', marketClassName: 'zte.com.market.view.zte.drain.ZtDrainTrafficActivity' },
  { marketName: 'qiHoo', marketPackageName: 'com.qihoo.appstore', marketClassName: 'com.qihoo.appstore.distribute.SearchDistributionActivity' },
  { marketName: 'tencent', marketPackageName: 'com.tencent.android.qqdownloader', marketClassName: 'com.tencent.pangu.link.LinkProxyActivity' },
  { marketName: 'pp', marketPackageName: 'com.pp.assistant', marketClassName: 'com.pp.assistant.activity.MainActivity' },
  { marketName: 'wanDouJia', marketPackageName: 'com.wandoujia.phoenix2', marketClassName: 'com.pp.assistant.activity.PPMainActivity' },
];

export class AppMarket {
  static readonly buildInMarketList = MARKETS;
  static readonly buildInPackageNameList = MARKETS.map((m) => m.marketPackageName);

  static getBuildInMarket(packageName: string | undefined): Market | undefined {
    return MARKETS.find((m) => m.marketPackageName === packageName);
  }
}
