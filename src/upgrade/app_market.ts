/** An Android app store the app can send the user to. */
export type AppMarketInfo = { marketName: string; marketPackageName: string; marketClassName: string };

const market = (marketName: string, marketPackageName: string, marketClassName: string): AppMarketInfo =>
  Object.freeze({ marketName, marketPackageName, marketClassName });

/** The stores the app knows, in the order the host is asked about them. */
export class AppMarket {
  static readonly xiaoMi = market('xiaoMi', 'com.xiaomi.market', 'com.xiaomi.market.ui.AppDetailActivity');
  static readonly meiZu = market('meiZu', 'com.meizu.mstore', 'com.meizu.flyme.appcenter.activitys.AppMainActivity');
  static readonly vivo = market('vivo', 'com.bbk.appstore', 'com.bbk.appstore.ui.AppStoreTabActivity');
  static readonly oppo = market('oppo', 'com.oppo.market', 'a.a.a.aoz');
  static readonly huaWei = market('huaWei', 'com.huawei.appmarket', 'com.huawei.appmarket.service.externalapi.view.ThirdApiActivity');
  static readonly zte = market('zte', 'zte.com.market', 'zte.com.market.view.zte.drain.ZtDrainTrafficActivity');
  static readonly qiHoo = market('qiHoo', 'com.qihoo.appstore', 'com.qihoo.appstore.distribute.SearchDistributionActivity');
  static readonly tencent = market('tencent', 'com.tencent.android.qqdownloader', 'com.tencent.pangu.link.LinkProxyActivity');
  static readonly pp = market('pp', 'com.pp.assistant', 'com.pp.assistant.activity.MainActivity');
  static readonly wanDouJia = market('wanDouJia', 'com.wandoujia.phoenix2', 'com.pp.assistant.activity.PPMainActivity');

  static readonly buildInMarketList: readonly AppMarketInfo[] = Object.freeze([
    AppMarket.xiaoMi,
    AppMarket.meiZu,
    AppMarket.vivo,
    AppMarket.oppo,
    AppMarket.huaWei,
    AppMarket.zte,
    AppMarket.qiHoo,
    AppMarket.tencent,
    AppMarket.pp,
    AppMarket.wanDouJia,
  ]);

  static readonly buildInPackageNameList: readonly string[] = Object.freeze(AppMarket.buildInMarketList.map((m) => m.marketPackageName));

  /** the store with that package name, or none */
  static getBuildInMarket(packageName: string | null | undefined): AppMarketInfo | undefined {
    return AppMarket.buildInMarketList.find((m) => m.marketPackageName === packageName);
  }
}
