import { platform } from '../platform';
import { AppMarket, type Market } from './app_market';

/** What the version check learned; filled by the upgrade flow. */
export type VersionFields = {
  installedVersion?: string;
  serverVersion?: string;
  remarks?: string;
  downloadPath?: string;
  force?: boolean;
};

/** Reads the installed version; the server comparison and prompt build on it. */
export async function checkVersion(fields: VersionFields): Promise<void> {
  fields.installedVersion = await platform.packageInfo.version();
}

/** The first installed store the phone knows of; only logged, it decides nothing. */
export async function getInstallMarket(): Promise<Market | undefined> {
  const installed = await platform.channels.upgrade.getInstallMarket(AppMarket.buildInPackageNameList);
  const market = AppMarket.getBuildInMarket(installed[0]);
  console.debug('installed store:', market?.marketName ?? 'none');
  return market;
}
