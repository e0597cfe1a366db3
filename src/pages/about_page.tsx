import type { CSSProperties } from 'react';
import { AppColors } from '../utils/theme_utils';
import { config } from '../config';
import { asMap, optBool, optString } from '../data/json';
import { getInstallMarket, VersionCheck } from '../upgrade/app_upgrade';
import { CommonUtil } from '../utils/common_util';
import { G } from '../utils/global';
import { nav } from '../shell/navigator';
import { oneAtATime } from '../utils/one_at_a_time';
import { PageState, usePageState } from '../shell/page_state';
import { customAppbar } from '../widget/custom_appbar';
import { ARow } from '../widget/a_row';
import { routes } from './routes';
import { session } from '../shell/session';

export type AboutPageProps = object;

/** ids of the two policy texts on the server */
export const SERVICE_AGREEMENT = 12;
export const PRIVACY_POLICY = 13;
const FETCH_FAILED = '数据获取失败失败';

export class _AboutPageState extends PageState<AboutPageProps> {
  /** the installed and server versions, remarks, package address and update flag */
  readonly version = new VersionCheck(this, 'about');

  override initState(): void {
    this.later(() => this.start());
  }

  override dispose(): void {
  }

  start(): void {
    void getInstallMarket().catch(() => undefined);
    void this.version._getVersion();
  }

  get installedVersion(): string {
    return this.version.installedVersion ?? '';
  }

  /**
   * The "版本更新 " row: the prompt when the server knows another version,
   * else nothing. A tap while the prompt is on its way does nothing: it
   * would open a second prompt over the first.
   */
  readonly onVersionRow = oneAtATime(async () => {
    if (this.version.updateAvailable) await this._checkAppUpgrade();
  });

  _checkAppInfo() {
    return this.version._checkAppInfo();
  }

  _checkAppUpgrade() {
    return this.version._checkAppUpgrade();
  }

  /** a tap while a policy text is on its way does nothing: it would open a second page over the first */
  readonly policySubmit = oneAtATime((id: typeof SERVICE_AGREEMENT | typeof PRIVACY_POLICY) => this.showPolicy(id));

  private async showPolicy(id: typeof SERVICE_AGREEMENT | typeof PRIVACY_POLICY): Promise<void> {
    let body: unknown;
    try {
      body = (await G.req.shop.getPolicyDataReq({ tk: await session.token(), id })).data;
    } catch {
      return;
    }
    if (!this.mounted) return;
    if (body === null) {
      G.toast(FETCH_FAILED);
      return;
    }
    let reply: { success?: boolean; title?: string; content?: string };
    try {
      const map = asMap(body);
      reply = { success: optBool(map, 'success'), title: optString(map, 'title'), content: optString(map, 'content') };
    } catch {
      reply = {};
    }
    if (reply.success === true) void nav.push(routes.policyDetail(reply.content, reply.title ?? ''));
    else G.toast(FETCH_FAILED);
  }

  launchMail(): Promise<void> {
    return CommonUtil.launchMail(config.businessEmail).catch(() => undefined);
  }

  launchPhone(): Promise<void> {
    return CommonUtil.launchPhone(config.hotline).catch(() => undefined);
  }
}

const centred: CSSProperties = { margin: 0, textAlign: 'center' };
const rowLabel: CSSProperties = { fontSize: 14, color: AppColors.text, whiteSpace: 'pre' };
const rowValue: CSSProperties = { fontSize: 14, color: AppColors.textHint, whiteSpace: 'pre' };
const grey12: CSSProperties = { ...centred, fontSize: 12, color: AppColors.textHint };

function PolicyLink({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className="policy-link" onClick={onTap} style={{ border: 0, background: 'none', padding: 0, font: 'inherit', color: AppColors.actionOrange, cursor: 'pointer' }}>
      {text}
    </button>
  );
}

/** 关于我们: name and version, the upgrade, the business e-mail and hotline, the two policy texts. */
export function AboutPage(props: AboutPageProps) {
  const s = usePageState((w: AboutPageProps) => new _AboutPageState(w), props);
  const version = s.installedVersion;
  return (
    <>
      {customAppbar(nav, '关于我们', { borderBottom: false })}
      <div style={{ flex: 1, overflowY: 'auto', background: AppColors.white, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <img src="assets/images/icon_logo.png" alt="" width={94} height={94} style={{ marginTop: 35, flex: 'none' }} />
        <p style={{ ...centred, marginTop: 20, fontSize: 20, color: AppColors.text }}>{config.productName}</p>
        <p style={{ ...centred, marginTop: 20, fontSize: 13, color: AppColors.heading, whiteSpace: 'pre' }}>{`Version ${version}`}</p>
        <div style={{ marginTop: 30, alignSelf: 'stretch', padding: '0 15px', background: AppColors.white }}>
          <ARow height={50} padding={0} leftChild={<span style={rowLabel}>版本更新 </span>} rightChild={<span style={rowValue}>{`当前版本 ${version}`}</span>} onTap={() => void s.onVersionRow()} />
          <ARow height={50} padding={0} leftChild={<span style={rowLabel}>商务合作</span>} rightChild={<span style={rowValue}>{config.businessEmail}</span>} onTap={() => void s.launchMail()} />
          <ARow height={50} padding={0} leftChild={<span style={rowLabel}>客服热线</span>} rightChild={<span style={rowValue}>{config.hotline}</span>} onTap={() => void s.launchPhone()} />
        </div>
        <p style={{ ...centred, marginTop: 100, fontSize: 10 }}>
          <PolicyLink text="隐私服务" onTap={() => void s.policySubmit(PRIVACY_POLICY)} />
          <span style={{ color: AppColors.textHint }}>和</span>
          <PolicyLink text="服务协议" onTap={() => void s.policySubmit(SERVICE_AGREEMENT)} />
        </p>
        <p style={{ ...grey12, marginTop: 20 }}>{config.companyName}</p>
        <p style={{ ...grey12, marginTop: 10, marginBottom: 20 }}>{config.companyFooter}</p>
      </div>
    </>
  );
}
