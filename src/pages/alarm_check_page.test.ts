// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { overridePlatform } from '../platform';
import { fakeAlertSettings, type InstallState, type NotificationStatus } from '../platform/alert_settings';
import { fakeAudio } from '../platform/audio';
import { fakePush } from '../platform/push';
import { setupPageTest } from '../testing/page_test';
import { toastHost } from '../utils/toast';
import { checkRows, messageTime } from '../alarm/alarm_check';
import { AlarmCheckPageState, TEST_SENT } from './alarm_check_page';

/**
 * One answer serves the whole file. Its data must not be null, because sendTestAlarm shows its
 * toast only for a reply that carries data.
 */
const t = setupPageTest({ prefs: { tk: 'T' }, answer: () => ({ body: { code: 0, msg: '测试报警已发送', data: { id: 9 } } }) });
/**
 * Months count from 0, so this is 2 January 2027, 09:30. It is built from local parts, as the
 * message times below are, so the expected clock texts hold in each time zone.
 */
const NOW = new Date(2027, 0, 2, 9, 30).getTime();

/**
 * The fakes go in before the state is constructed, because its field initialisers already read the
 * push, audio and alert platforms. Advancing by zero then lets the first permission read finish.
 */
async function page(options: { status?: NotificationStatus; answer?: NotificationStatus; install?: InstallState; battery?: boolean; sound?: boolean } = {}) {
  const settings = fakeAlertSettings(options);
  const audio = fakeAudio({ allowed: options.sound ?? true });
  const push = fakePush();
  overridePlatform({ alertSettings: settings, audio, push });
  const s = new AlarmCheckPageState({ tk: 'T' });
  s.mount();
  await vi.advanceTimersByTimeAsync(0);
  // Builds the rows anew on each call, so a test sees the state as it is at that moment and not a
  // copy from before a tap.
  const row = (key: string) => checkRows(s, NOW).find((r) => r.key === key);
  return { s, settings, push, row };
}

describe('notification permission', () => {
  // The last column is the button's text, undefined where the row offers no button. The browser
  // and phone cases share the status "denied" and differ only in the install state, which decides
  // between a hint and a button.
  it.each<[string, { status: NotificationStatus; install?: InstallState }, object, string | undefined]>([
    ['allowed', { status: 'granted' }, { state: '已允许', tone: 'ok' }, undefined],
    ['refused in a browser: where to allow it', { status: 'denied' }, { state: '已拒绝', hint: '请在浏览器的网站设置中允许通知' }, undefined],
    ['refused on a phone: to its settings', { status: 'denied', install: 'app' }, { state: '已拒绝' }, '去设置'],
    ['not asked yet', { status: 'prompt' }, { state: '尚未允许' }, '允许通知'],
    ['a browser without notifications', { status: 'unsupported' }, { state: '不支持' }, undefined],
  ])('%s', async (_name, options, shown, button) => {
    const { row } = await page(options);
    expect(row('notifications')).toMatchObject({ label: '通知权限', ...shown });
    expect(row('notifications')!.fix?.text).toBe(button);
  });

  // The fake starts at "prompt" and answers "denied", so the new text can only come from the
  // answer to the request.
  it('not asked: the button asks, and the answer is the new state', async () => {
    const { row, settings } = await page({ status: 'prompt', answer: 'denied' });
    row('notifications')!.fix!.onTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(settings.asked).toBe(1);
    expect(row('notifications')).toMatchObject({ state: '已拒绝', hint: '请在浏览器的网站设置中允许通知' });
  });

  it('refused on a phone: the button opens the app’s notification settings', async () => {
    const { row, settings } = await page({ status: 'denied', install: 'app' });
    row('notifications')!.fix!.onTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(settings.opened).toEqual(['notifications']);
  });

  it('reads the permission again when the app is shown again, as after a visit to the settings', async () => {
    const { row, settings } = await page({ status: 'denied', install: 'app' });
    // Changes the fake's permission without telling the page, which keeps its old status until the
    // event below makes it read again.
    settings.allow();
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(row('notifications')!.state).toBe('已允许');
  });

  it('shows that it is still checking before the platform answers', () => {
    overridePlatform({ alertSettings: fakeAlertSettings() });
    // Constructed but not mounted: initState never runs, no read is started, and the status stays
    // undefined.
    const s = new AlarmCheckPageState({ tk: 'T' });
    expect(checkRows(s, NOW)[0]).toMatchObject({ state: '正在检查…', tone: 'wait' });
  });
});

describe('alarm channel', () => {
  // The steps build on each other: the last status set before the unmount, "connecting", is what
  // the final check expects to find unchanged.
  it('follows the push channel: connected with its last message, reconnecting, off', async () => {
    const { row, push, s } = await page();
    push.setChannel({ status: 'off', lastMessageAt: null });
    expect(row('channel')).toMatchObject({ state: '未连接' });
    push.setChannel({ status: 'connected', lastMessageAt: null });
    expect(row('channel')).toMatchObject({ state: '已连接，尚未收到消息', tone: 'ok' });
    // 08:05 falls on the same day as NOW, so the text gives the time without a date.
    push.setChannel({ status: 'connected', lastMessageAt: new Date(2027, 0, 2, 8, 5).getTime() });
    expect(row('channel')!.state).toBe('已连接，最近消息 08:05');
    push.setChannel({ status: 'connecting', lastMessageAt: null });
    expect(row('channel')).toMatchObject({ state: '正在重新连接…', tone: 'warn' });
    s.unmount();
    push.setChannel({ status: 'connected', lastMessageAt: null });
    expect(s.channel.status).toBe('connecting'); // no longer listening
  });

  // 23:59 is only nine and a half hours before NOW, yet the date is shown: the calendar day
  // decides, not the hours passed.
  it('names another day by its date', () => {
    expect(messageTime(new Date(2027, 0, 1, 23, 59).getTime(), NOW)).toBe('1月1日 23:59');
  });
});

describe('sound', () => {
  it('ready, or a tap that unlocks it', async () => {
    // The row is taken as a value here, before the second page replaces the platform fakes.
    const ready = (await page({ sound: true })).row('sound');
    expect([ready?.state, ready?.fix]).toEqual(['可以播放', undefined]);
    const { row } = await page({ sound: false });
    expect(row('sound')).toMatchObject({ state: '尚未允许', fix: { text: '点一下以允许提示音' } });
    row('sound')!.fix!.onTap();
    await vi.advanceTimersByTimeAsync(0);
    // The state asks the audio platform again after the unlock, so this shows what the platform
    // then reports, not an assumption that the tap worked.
    expect(row('sound')).toMatchObject({ state: '可以播放', tone: 'ok' });
  });
});

describe('home screen and battery', () => {
  it.each<[InstallState, object | undefined]>([
    ['installed', { state: '已添加', tone: 'ok' }],
    ['browser', { state: '未添加', hint: '在浏览器菜单中选择“添加到主屏幕”' }],
    ['app', undefined],
  ])('home screen, %s', async (install, shown) => {
    const { row } = await page({ install });
    // Inside the installed app the row must be missing altogether; in the other cases only the
    // named fields are compared.
    expect(row('install')).toEqual(shown === undefined ? undefined : expect.objectContaining(shown));
  });

  it('battery optimisation: shown only where it applies, its button to the settings', async () => {
    // Whether the setting applies is read once, at construction, so each case needs a page of its
    // own.
    expect((await page({ install: 'app' })).row('battery')).toBeUndefined();
    const { row, settings } = await page({ install: 'app', battery: true });
    expect(row('battery')).toMatchObject({ label: '电池优化', fix: { text: '去设置' } });
    row('battery')!.fix!.onTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(settings.opened).toEqual(['battery']);
  });
});

describe('test alarm', () => {
  it('asks the server with the stored token and says it is on its way', async () => {
    const { s } = await page();
    await s.sendTestAlarm();
    // Comparing the whole list also shows that opening the page sends no request by itself. Posted
    // fields are preferred; the query parameters stand in when there is no form.
    expect(t.http.sent.map((r) => r.form ?? r.params)).toEqual([[['tk', 'T'], ['c', 'test_alarm']]]);
    expect(toastHost.shown).toEqual([TEST_SENT]);
  });
});
