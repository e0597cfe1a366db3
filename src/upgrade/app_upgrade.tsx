import { config } from '../config';
import { AppColors } from '../utils/theme_utils';
import { platform } from '../platform';
import { G } from '../utils/global';
import { makeRoute, nav, type Route } from '../shell/navigator';
import { AppMarket, type AppMarketInfo } from './app_market';
import { QuilletUpgrade } from './quillet_upgrade';
import { SimpleAppUpgradeWidget, type AppUpgradeInfo, type AppUpgradeOptions } from './simple_app_upgrade';
import { readVersionReply, versionsDiffer } from './version_info';

export type { AppUpgradeInfo, AppUpgradeOptions };

/** The prompt options of the tab frame and the About page alike. */
export const UPGRADE_OPTIONS: AppUpgradeOptions = {
  cancelText: '退出',
  cancelTextStyle: { fontSize: 16, color: AppColors.dialogText },
  okText: '立即更新',
  okTextStyle: { fontSize: 18, color: AppColors.alertOrange },
  titleStyle: { fontSize: 18, color: AppColors.heading },
  contentStyle: { fontSize: 12, color: AppColors.heading },
  okBackgroundColors: [AppColors.white, AppColors.white],
  progressBarColor: AppColors.upgradeProgress,
  borderRadius: 15,
  androidMarket: AppMarket.huaWei,
  get iosAppStoreUrl() {
    return config.appStoreUrl;
  },
};

export const DEFAULT_REMARKS = ['1.系统性能优化', '2.新增功能'] as const;
const FETCH_FAILED = '数据获取失败失败';

/** The package address used when the server names none. */
export function defaultPackageUrl(): string {
  return `${config.downloadBase}/download/tov_piroxphone_stable.apk`;
}

/** 2 on iOS, 1 otherwise */
export function plattype(): number {
  return platform.device.os() === 'ios' ? 2 : 1;
}

function afterFrame(): Promise<void> {
  return new Promise((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 0)));
}

export class AppUpgrade {
  /** Waits for the information and, once the current frame is drawn, shows the prompt; gives its route. */
  static async appUpgrade(info: Promise<AppUpgradeInfo | undefined>, options: AppUpgradeOptions): Promise<Route | undefined> {
    let value: AppUpgradeInfo | undefined;
    try {
      value = await info;
    } catch {
      console.log('onError');
      return undefined;
    }
    if (!value || value.title == null) return undefined;
    await afterFrame();
    const shown = value;
    const route = makeRoute('dialog', 'AppUpgrade', () => <SimpleAppUpgradeWidget info={shown} options={options} />, { ...shown }, false);
    void nav.push(route);
    return route;
  }
}

/** Where the version check reports: the page state that holds it. */
export type VersionHost = { readonly mounted: boolean; setState(fn?: () => void): void };

/**
 * The version fields and the version check shared by the tab frame, which
 * opens the prompt when the server names another version, and the About
 * page, which only notes that an update is available.
 */
export class VersionCheck {
  installedVersion: string | undefined;
  serverVersion: string | undefined;
  remark: string | undefined;
  serverPath: string | undefined;
  /** the package address offered to the download */
  downloadAddress: string | undefined;
  sha256: string | undefined;
  forced = false;
  /** the prompt's lines; each successful check appends to them */
  readonly remarks: string[] = [];
  /** About page: the server knows another version */
  updateAvailable = false;

  constructor(
    private readonly host: VersionHost,
    readonly mode: 'frame' | 'about',
  ) {}

  async _getVersion(): Promise<void> {
    let version: string;
    try {
      version = await platform.packageInfo.version();
    } catch {
      return;
    }
    if (!this.host.mounted) return;
    this.host.setState(() => (this.installedVersion = version));
    await this.getVersionInfo(plattype(), version);
  }

  async getVersionInfo(plattype: number, curversion: string | undefined): Promise<void> {
    let body: unknown;
    try {
      body = (await G.req.user.upgradeVersioninfoReq({ curversion, plattype })).data;
    } catch {
      return;
    }
    if (!this.host.mounted) return;
    if (body === null) {
      if (this.mode === 'about') G.toast(FETCH_FAILED);
      return;
    }
    const reply = readVersionReply(body);
    if (!reply) return;
    this.remark = reply.remark;
    this.serverPath = reply.path;
    this.forced = reply.forced;
    this.serverVersion = reply.serverVersion;
    this.sha256 = reply.sha256;
    if (reply.success) {
      if (reply.remark) this.remarks.push(reply.remark);
      else this.remarks.push(...DEFAULT_REMARKS);
      const differ = versionsDiffer(curversion, reply.serverVersion) && (await this.installable());
      if (!this.host.mounted) return;
      if (differ) this.downloadAddress = reply.path ? reply.path : defaultPackageUrl();
      if (this.mode === 'about') this.updateAvailable = differ;
      else if (differ) this._checkAppUpgrade();
    }
    this.host.setState();
  }

  /** In a browser only a newer build the server holds can be installed: the version it names alone is not enough. */
  private async installable(): Promise<boolean> {
    if (platform.device.os() !== 'web') return true;
    return platform.webUpdate.hasNewerBuild().catch(() => false);
  }

  _checkAppInfo(): Promise<AppUpgradeInfo> {
    return Promise.resolve({
      title: `新版本V${this.serverVersion ?? ''}`,
      contents: [...this.remarks],
      apkDownloadUrl: this.downloadAddress,
      apkSha256: this.sha256,
      force: this.forced,
    });
  }

  _checkAppUpgrade(): Promise<Route | undefined> {
    return AppUpgrade.appUpgrade(this._checkAppInfo(), UPGRADE_OPTIONS);
  }
}

/** The first installed store the phone knows of; only logged, it decides nothing. */
export async function getInstallMarket(): Promise<AppMarketInfo | undefined> {
  const installed = await QuilletUpgrade.getInstallMarket();
  const market = AppMarket.getBuildInMarket(installed[0]);
  console.debug('installed store:', market?.marketName ?? 'none');
  return market;
}
