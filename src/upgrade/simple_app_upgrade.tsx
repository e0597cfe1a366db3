import { useId, type CSSProperties } from 'react';
import { AppColors } from '../utils/theme_utils';
import { config } from '../config';
import { platform } from '../platform';
import type { UpdateOutcome } from '../platform/web_update';
import { G } from '../utils/global';
import { nav } from '../shell/navigator';
import { PageState, usePageState } from '../shell/page_state';
import type { AppMarketInfo } from './app_market';
import { CommonUtil } from '../utils/common_util';
import { LiquidLinearProgressIndicator } from './liquid_progress_indicator';
import { QuilletUpgrade } from './quillet_upgrade';

/** What the upgrade prompt shows. */
export type AppUpgradeInfo = {
  title: string;
  contents: string[];
  /** the package address (Android) */
  apkDownloadUrl?: string;
  /** SHA-256 of the package, when the server gave one */
  apkSha256?: string;
  /** true: no "退出" button */
  force: boolean;
};

/** How the upgrade prompt looks and where its OK button leads. */
export type AppUpgradeOptions = {
  cancelText: string;
  cancelTextStyle: CSSProperties;
  okText: string;
  okTextStyle: CSSProperties;
  titleStyle: CSSProperties;
  contentStyle: CSSProperties;
  okBackgroundColors: readonly string[];
  progressBarColor: string;
  borderRadius: number;
  /** the store opened on Android when there is no package address */
  androidMarket?: AppMarketInfo;
  /** the app's page in the App Store */
  iosAppStoreUrl: string;
};

/** what a build or package that could not be fetched says */
const DOWNLOAD_FAILED = '下载失败，请检查网络';

/** the package's file name in the download directory */
export const _downloadApkName = 'tov_piroxappstable.apk';

/**
 * A package is installed only when it came over HTTPS from the download
 * base (its origin, and under its path). The origin the app itself was
 * served from may be plain HTTP: that is the demo server on a desk.
 */
export function trustedPackageUrl(url: string, downloadBase: string, ownOrigin: string | undefined): boolean {
  let u: URL;
  let base: URL;
  try {
    u = new URL(url);
    base = new URL(downloadBase);
  } catch {
    return false;
  }
  const prefix = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
  const fromBase = u.origin === base.origin && u.pathname.startsWith(prefix) && u.username === '' && u.password === '';
  const secure = u.protocol === 'https:' || (ownOrigin !== undefined && u.origin === ownOrigin && /^https?:$/.test(u.protocol));
  return fromBase && secure;
}

/** 0.01 while the total is not known, else the part received */
export function downloadProgress(received: number, total: number): number {
  return total <= 0 ? 0.01 : received / total;
}

function ownOrigin(): string | undefined {
  const loc = globalThis.location;
  return loc && /^https?:$/.test(loc.protocol) ? loc.origin : undefined;
}

export type SimpleAppUpgradeWidgetProps = { info: AppUpgradeInfo; options: AppUpgradeOptions };

export class SimpleAppUpgradeWidgetState extends PageState<SimpleAppUpgradeWidgetProps> {
  /** download progress from 0 to 1; the liquid covers the prompt once above 0 */
  progress = 0;
  /** a download or a build update is running: a second tap starts nothing */
  busy = false;

  /** a forced upgrade cannot be left with the back action */
  requestPop(): boolean {
    return !this.widget.info.force;
  }

  close(): void {
    if (this.route) nav.remove(this.route);
  }

  /** the OK button */
  async _clickOk(): Promise<void> {
    if (this.busy) return;
    const { info, options } = this.widget;
    const os = platform.device.os();
    if (os === 'ios') {
      void CommonUtil.launchURL(options.iosAppStoreUrl).catch(() => undefined);
      this.close();
      return;
    }
    if (os !== 'web' && !info.apkDownloadUrl) {
      await QuilletUpgrade.toMarket(options.androidMarket).catch(() => undefined);
      return;
    }
    this.busy = true;
    try {
      if (os === 'web') {
        await this._updateBuild();
        return;
      }
      const directory = await this.getPhoneLocalPath();
      if (!(await platform.permissions.request('storage').catch(() => false))) return;
      await this._downloadApk(info.apkDownloadUrl!, `${directory}/${_downloadApkName}`);
    } finally {
      this.busy = false;
    }
  }

  /** Android: the app's directory on the external storage; elsewhere its documents directory */
  async getPhoneLocalPath(): Promise<string> {
    return (await platform.files.externalStorageDirectory()) ?? (await platform.files.documentsDirectory());
  }

  /** one progress report; true when it says the last byte has arrived */
  private report(received: number, total: number): boolean {
    const value = downloadProgress(received, total);
    // the fill never goes back down within one prompt
    this.setState(() => (this.progress = Math.min(1, Math.max(this.progress, value))));
    return total > 0 && received === total;
  }

  async _downloadApk(url: string, path: string): Promise<void> {
    if (!trustedPackageUrl(url, config.downloadBase, ownOrigin())) {
      console.warn('package address refused: not HTTPS from the download base');
      return;
    }
    let complete = false;
    try {
      await platform.download.download(url, path, (received, total) => (complete = this.report(received, total)));
    } catch (e) {
      console.warn('package download failed', e);
      G.toast(DOWNLOAD_FAILED);
      return;
    }
    // without a total the download never counts as complete
    if (!complete || !this.mounted) return;
    if (!(await this.matchesChecksum(path))) {
      console.warn('package refused: its SHA-256 does not match');
      await platform.download.remove(path).catch(() => undefined);
      return;
    }
    await QuilletUpgrade.installAppForAndroid(path).catch(() => undefined);
  }

  private async matchesChecksum(path: string): Promise<boolean> {
    const expected = this.widget.info.apkSha256;
    if (expected === undefined) return true;
    try {
      return (await platform.download.sha256(path)) === expected.trim().toLowerCase();
    } catch {
      return false;
    }
  }

  /**
   * The web app: its service worker fetches the new build, then it takes
   * over. Where the server has no build newer than this one, this page
   * already runs the newest there is: the prompt closes, forced or not,
   * since no tap could ever get past it. A failed fetch says so and keeps
   * it for another try.
   */
  async _updateBuild(): Promise<void> {
    let complete = false;
    let outcome: UpdateOutcome;
    try {
      outcome = await platform.webUpdate.fetchUpdate((done, total) => (complete = this.report(done, total)));
    } catch (e) {
      console.warn('build update failed', e);
      G.toast(DOWNLOAD_FAILED);
      return;
    }
    if (!this.mounted) return;
    if (outcome === 'latest') {
      console.warn('no newer build to install: this one is the newest served');
      this.close();
      return;
    }
    if (outcome !== 'ready' || !complete) {
      console.warn('build update failed');
      G.toast(DOWNLOAD_FAILED);
      return;
    }
    await platform.webUpdate.install().catch(() => undefined);
  }
}

const button: CSSProperties = { flex: 1, height: 45, border: 0, padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' };

/** The upgrade prompt: title, remark lines, "退出" and "立即更新", and the download's liquid fill over it all. */
export function SimpleAppUpgradeWidget(props: SimpleAppUpgradeWidgetProps) {
  const s = usePageState((w: SimpleAppUpgradeWidgetProps) => new SimpleAppUpgradeWidgetState(w), props);
  const id = useId();
  const { info, options } = props;
  const radius = options.borderRadius;
  const [from, to] = options.okBackgroundColors.length === 2 ? options.okBackgroundColors : [AppColors.accent, AppColors.accent];
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={`${id}-t`}
      // at least 280 wide, unless the screen (a zoomed-in one) has no room for it
      style={{ position: 'relative', width: 'calc(100% - 80px)', minWidth: 'min(280px, 100% - 16px)', maxWidth: 560, background: AppColors.white, borderRadius: radius, overflow: 'hidden' }}
    >
      <h2 id={`${id}-t`} style={{ margin: '20px 0 30px', textAlign: 'center', fontWeight: 'normal', lineHeight: 1.3, ...options.titleStyle }}>
        {info.title ?? ''}
      </h2>
      <div style={{ padding: '0 15px 30px' }}>
        <div style={{ height: 200, overflowY: 'auto' }}>
          {info.contents.map((line, i) => (
            <p key={i} style={{ margin: 0, lineHeight: 1.4, ...options.contentStyle }}>
              {line}
            </p>
          ))}
        </div>
      </div>
      <div style={{ height: 1, background: AppColors.upgradeDivider }} />
      <div style={{ display: 'flex' }}>
        {info.force ? null : (
          <button type="button" onClick={() => s.close()} style={{ ...button, background: AppColors.white, borderBottomLeftRadius: radius, ...options.cancelTextStyle }}>
            {options.cancelText}
          </button>
        )}
        <button
          type="button"
          onClick={() => void s._clickOk()}
          style={{
            ...button,
            background: `linear-gradient(to bottom right, ${from}, ${to})`,
            borderBottomRightRadius: radius,
            borderBottomLeftRadius: info.force ? radius : 0,
            ...options.okTextStyle,
          }}
        >
          {options.okText}
        </button>
      </div>
      {/* made with the prompt, shown from the first progress on: the download then only moves it */}
      <div
        className={s.progress > 0 ? undefined : 'liquid-hidden'}
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none', visibility: s.progress > 0 ? 'visible' : 'hidden' }}
      >
        <LiquidLinearProgressIndicator value={s.progress} valueColor={options.progressBarColor} borderRadius={radius} direction="vertical" />
      </div>
    </div>
  );
}
