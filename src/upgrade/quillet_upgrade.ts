import { platform } from '../platform';
import { AppMarket, type AppMarketInfo } from './app_market';

/** The app's own upgrade channel to the host: stores, store pages and the package installer. */
export class QuilletUpgrade {
  /** the package names of the known stores that are installed on the phone */
  static getInstallMarket(): Promise<string[]> {
    return platform.channels.upgrade.getInstallMarket(AppMarket.buildInPackageNameList);
  }

  /** opens this app's page in the store; with no store, the host picks one */
  static toMarket(info?: AppMarketInfo): Promise<unknown> {
    return platform.channels.upgrade.toMarket({ marketPackageName: info?.marketPackageName ?? '', marketClassName: info?.marketClassName ?? '' });
  }

  /** hands the package file to the host's installer */
  static installAppForAndroid(path: string): Promise<unknown> {
    return platform.channels.upgrade.install(path);
  }
}
