import type { InstallState, NotificationStatus } from '../platform/alert_settings';
import type { ChannelState } from '../platform/push';

// Whether an alarm would reach the user now: one row per thing that could
// keep it away, with its state and its fix.

/** What the alarm check knows, and the fixes it offers. */
export type AlarmCheckFacts = {
  /** undefined until the platform has answered */
  notifications: NotificationStatus | undefined;
  /** whether the notification settings can be opened here (a phone), rather than told of (a browser) */
  hasSettingsPage: boolean;
  channel: ChannelState;
  soundReady: boolean;
  install: InstallState;
  hasBatteryOptimisation: boolean;
  askNotifications(): unknown;
  openNotificationSettings(): unknown;
  unlockSound(): unknown;
  openBatterySettings(): unknown;
};

/** "HH:mm" today, "M月d日 HH:mm" on another day */
export function messageTime(at: number, now: number): string {
  const d = new Date(at);
  const time = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  return new Date(now).toDateString() === d.toDateString() ? time : `${d.getMonth() + 1}月${d.getDate()}日 ${time}`;
}

export type Tone = 'ok' | 'warn' | 'wait';

/** What each row shows: its state, its tone and its fix (a button or a hint). */
export function checkRows(s: AlarmCheckFacts, now: number) {
  type Row = { key: string; label: string; state: string; tone: Tone; fix?: { text: string; onTap: () => void }; hint?: string };
  const rows: Row[] = [];
  const n = s.notifications;
  rows.push(
    n === undefined
      ? { key: 'notifications', label: '通知权限', state: '正在检查…', tone: 'wait' }
      : n === 'granted'
        ? { key: 'notifications', label: '通知权限', state: '已允许', tone: 'ok' }
        : n === 'prompt'
          ? { key: 'notifications', label: '通知权限', state: '尚未允许', tone: 'warn', fix: { text: '允许通知', onTap: () => void s.askNotifications() } }
          : n === 'denied'
            ? s.hasSettingsPage
              ? { key: 'notifications', label: '通知权限', state: '已拒绝', tone: 'warn', fix: { text: '去设置', onTap: () => void s.openNotificationSettings() }, hint: '请在系统设置中允许本应用的通知' }
              : { key: 'notifications', label: '通知权限', state: '已拒绝', tone: 'warn', hint: '请在浏览器的网站设置中允许通知' }
            : { key: 'notifications', label: '通知权限', state: '不支持', tone: 'warn', hint: '此浏览器不能显示通知，请添加到主屏幕后再打开' },
  );
  const c = s.channel;
  const heard = c.lastMessageAt === null ? '尚未收到消息' : `最近消息 ${messageTime(c.lastMessageAt, now)}`;
  rows.push(
    c.status === 'connected'
      ? { key: 'channel', label: '报警通道', state: `已连接，${heard}`, tone: 'ok' }
      : c.status === 'system'
        ? { key: 'channel', label: '报警通道', state: `由系统推送，${heard}`, tone: 'ok' }
        : c.status === 'connecting'
          ? { key: 'channel', label: '报警通道', state: '正在重新连接…', tone: 'warn' }
          : { key: 'channel', label: '报警通道', state: '未连接', tone: 'warn', hint: '请登录后再查看' },
  );
  rows.push(
    s.soundReady
      ? { key: 'sound', label: '提示音', state: '可以播放', tone: 'ok' }
      : { key: 'sound', label: '提示音', state: '尚未允许', tone: 'warn', fix: { text: '点一下以允许提示音', onTap: () => void s.unlockSound() } },
  );
  if (s.install === 'installed') rows.push({ key: 'install', label: '添加到主屏幕', state: '已添加', tone: 'ok' });
  if (s.install === 'browser') rows.push({ key: 'install', label: '添加到主屏幕', state: '未添加', tone: 'warn', hint: '在浏览器菜单中选择“添加到主屏幕”' });
  if (s.hasBatteryOptimisation) {
    rows.push({ key: 'battery', label: '电池优化', state: '可能延迟报警', tone: 'warn', fix: { text: '去设置', onTap: () => void s.openBatterySettings() }, hint: '请将本应用设为“不优化”' });
  }
  return rows;
}

