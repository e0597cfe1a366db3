import type { CSSProperties, ReactNode } from 'react';
import { platform } from '../platform';
import { checkRows, type Tone } from '../alarm/alarm_check';
import type { InstallState, NotificationStatus } from '../platform/alert_settings';
import type { ChannelState } from '../platform/push';
import { nav } from '../shell/navigator';
import { PageState, usePageState } from '../shell/page_state';
import { session } from '../shell/session';
import { Constants } from '../utils/constants';
import { G } from '../utils/global';
import { oneAtATime } from '../utils/one_at_a_time';
import { AppColors } from '../utils/theme_utils';
import { customAppbar } from '../widget/custom_appbar';

// Whether an alarm would reach the user now, one row per thing that could
// keep it away, each with its fix (the rows are the alarm room's); and a
// test alarm to try the whole way.

export type AlarmCheckPageProps = { tk: string };

export const TEST_SENT = '测试报警已发送，请稍候';

export class AlarmCheckPageState extends PageState<AlarmCheckPageProps> {
  /** undefined until the platform has answered */
  notifications: NotificationStatus | undefined;
  channel: ChannelState = platform.push.channelState();
  soundReady = platform.audio.soundAllowed();
  readonly install: InstallState = platform.alertSettings.installState();
  readonly hasBatteryOptimisation = platform.alertSettings.hasBatteryOptimisation();
  /** whether the notification settings can be opened here (a phone), rather than told of (a browser) */
  readonly hasSettingsPage = this.install === 'app';
  private stopChannel: (() => void) | undefined;

  override initState(): void {
    this.stopChannel = platform.push.onChannelState((state) => this.setState(() => (this.channel = state)));
    // back from the system or browser settings: what was changed there shows
    globalThis.document?.addEventListener('visibilitychange', this.onVisible);
    this.later(() => void this.readNotifications());
  }

  override dispose(): void {
    this.stopChannel?.();
    globalThis.document?.removeEventListener('visibilitychange', this.onVisible);
  }

  private readonly onVisible = () => {
    if (document.visibilityState === 'visible') void this.readNotifications();
  };

  async readNotifications(): Promise<void> {
    const status = await platform.alertSettings.notificationStatus().catch(() => 'unsupported' as const);
    this.setState(() => (this.notifications = status));
  }

  /** asks for the permission; the answer is shown as the row's new state */
  readonly askNotifications = oneAtATime(async () => {
    const status = await platform.alertSettings.requestNotifications().catch(() => 'denied' as const);
    this.setState(() => (this.notifications = status));
  });

  async openNotificationSettings(): Promise<void> {
    await platform.alertSettings.openNotificationSettings().catch(() => false);
  }

  /** inside the tap: a moment of silence played now lets the alarm's sound play later */
  async unlockSound(): Promise<void> {
    await platform.audio.unlock().catch(() => false);
    this.setState(() => (this.soundReady = platform.audio.soundAllowed()));
  }

  async openBatterySettings(): Promise<void> {
    await platform.alertSettings.openBatterySettings().catch(() => undefined);
  }

  /** the server sends this account a test alarm, which rings as any alarm does */
  readonly sendTestAlarm = oneAtATime(async () => {
    let reply;
    try {
      reply = await G.req.shop.testAlarmReq({ tk: await session.token() });
    } catch {
      if (this.mounted) G.toast(Constants.networkFailed);
      return;
    }
    // a refusal has shown the server's message
    if (reply.data !== null && this.mounted) G.toast(TEST_SENT);
  });
}

const TONE: Record<Tone, string> = { ok: AppColors.heartGreen, warn: AppColors.alertOrange, wait: AppColors.textHint };

const rowStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 10, minHeight: 60, padding: '8px 15px', borderBottom: `1px solid ${AppColors.hairline}`, background: AppColors.white };
const fixStyle: CSSProperties = { flex: 'none', minHeight: 32, padding: '0 12px', border: `1px solid ${AppColors.accent}`, borderRadius: 16, background: AppColors.white, color: AppColors.accent, fontSize: 13, cursor: 'pointer' };

function CheckRow({ label, state, tone, fix, hint }: { label: string; state: string; tone: Tone; fix?: { text: string; onTap: () => void }; hint?: string }): ReactNode {
  return (
    <li style={rowStyle} aria-label={label}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 14, color: AppColors.text }}>{label}</div>
        <div style={{ marginTop: 4, fontSize: 13, color: TONE[tone] }}>{state}</div>
        {hint ? <div style={{ marginTop: 4, fontSize: 12, color: AppColors.textSecondary }}>{hint}</div> : null}
      </div>
      {fix ? (
        <button type="button" className="tap" style={fixStyle} onClick={fix.onTap}>
          {fix.text}
        </button>
      ) : null}
    </li>
  );
}

/** 报警提醒检查 */
export function AlarmCheckPage(props: AlarmCheckPageProps) {
  const s = usePageState((w: AlarmCheckPageProps) => new AlarmCheckPageState(w), props);
  return (
    <>
      {customAppbar(nav, '报警提醒检查')}
      <div style={{ flex: 1, overflowY: 'auto', background: AppColors.appBar }}>
        <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {checkRows(s, Date.now()).map(({ key, ...row }) => (
            <CheckRow key={key} {...row} />
          ))}
        </ul>
        <p style={{ margin: '15px 15px 10px', fontSize: 12, color: AppColors.textSecondary }}>发送一条只有您会收到的测试报警，看看能否响铃并弹出提示。</p>
        <div style={{ padding: '0 15px 20px' }}>
          <button
            type="button"
            className="tap"
            onClick={() => void s.sendTestAlarm()}
            style={{ width: '100%', height: 44, border: 0, borderRadius: 22, background: AppColors.accent, color: AppColors.white, fontSize: 16, cursor: 'pointer' }}
          >
            发送测试报警
          </button>
        </div>
      </div>
    </>
  );
}
