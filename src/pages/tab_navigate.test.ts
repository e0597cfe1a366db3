import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginoutEvent, VideoEvent, buses } from '../event/events';
import { networkError, type FakeAnswer } from '../testing/http_fake';
import { pressSessionNotice, setupPageTest, underRandomReplies } from '../testing/page_test';
import { stored, installFakePlatform } from '../testing/platform_fake';
import { makeRoute, nav } from '../shell/navigator';
import { toastHost } from '../utils/toast';
import { alarmAcks } from '../alarm/alarm_acks';
import { TabNavigateState } from './tab_navigate';

let answer: (c: string) => FakeAnswer | Promise<FakeAnswer>;
const t = setupPageTest({ prefs: { tk: 'T' }, answer: (req) => answer(req.params.c) });
let fakes: ReturnType<typeof installFakePlatform>;

const user = { nickname: 'n', real_name: '张三', id_card: 'x', age: 40, head_img: '/h.png', sex: '男', family_address: '北京', old_id: 12 };

async function frame(tk = 'T') {
  const s = new TabNavigateState({ tk });
  s.mount();
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

const dialog = () => nav.routes.find((r) => r.kind === 'dialog')?.props;

beforeEach(() => {
  alarmAcks.reset();
  fakes = t.fakes;
  answer = () => ({ body: { code: 0, msg: '', success: true, data: user } });
});

describe('account check', () => {
  it('reads the stored token, keeps the record for the tabs', async () => {
    const s = await frame('page-token');
    expect(t.http.sent.find((r) => r.params.c === 'myself')?.params).toEqual({ c: 'myself', tk: 'T' });
    expect(s.myInfo?.old_id).toBe(12);
    expect(s.myInfo?.real_name).toBe('张三');
  });

  it.each([
    ['a refusal', { code: -99, msg: '该账号已在其他手机上登录' }, { title: '用户下线通知', content: '该账号已在其他手机上登录', buttonText: '确定' }],
    ['a frozen account', { code: -98, msg: '该账号被冻结无法登录' }, { title: '用户冻结通知', content: '该账号被冻结无法登录', buttonText: '确定' }],
  ])('%s opens its notice; 确定 leaves the login page alone', async (_n, body, expected) => {
    answer = () => ({ body });
    await frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog()).toMatchObject(expected);
    pressSessionNotice();
    expect(nav.names).toEqual(['LoginIndex']);
  });

  it.each([
    ['transport failure', () => networkError()],
    ['unreadable record', () => ({ body: { code: 0, data: { old_id: 'twelve' } } })],
  ])('%s shows nothing and leaves no record', async (_n, a) => {
    answer = a as typeof answer;
    const s = await frame();
    expect(s.myInfo).toBeUndefined();
    expect(nav.routes).toEqual([]);
    expect(toastHost.shown).toEqual([]);
  });
});

describe('alert dialog', () => {
  it('without an id: stops the ringtone and closes', async () => {
    const s = await frame();
    await s._load();
    s._openAlertDialog('用户下线通知', '该账号已在其他手机上登录', '确定', undefined);
    const route = nav.top!;
    s.onAlertButton(route, undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ringing).toBe(false);
    expect(nav.names).toEqual([]);
    expect(fakes.push.calls).toContain('clearAllNotifications');
    expect(fakes.push.calls).toContain('setBadge:0');
  });

  it('with an alarm id: acknowledges the alarm with the frame token', async () => {
    const s = await frame('FRAME');
    s._openAlertDialog('报警', '有报警', '知道了', 55);
    s.onAlertButton(nav.top!, 55);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.names).toEqual([]);
    expect(t.http.sent.at(-1)?.params).toEqual({ c: 'alarm', tk: 'FRAME', id: '55', ack: expect.stringMatching(/^[0-9a-f]{24}$/) });
  });
});

describe('alert dialog and the back action', () => {
  it('refuses the back action as it refuses a tap outside: the alarm rings on until its button is tapped', async () => {
    const s = await frame();
    nav.push(makeRoute('page', 'TabNavigate', () => null));
    await s._load();
    s._openAlertDialog('报警', '有报警', '知道了', 55);
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(nav.names).toEqual(['TabNavigate', 'AlertDialog']);
    expect(nav.top?.barrierDismissible).toBe(false);
    expect(s.ringing).toBe(true);
    s.onAlertButton(nav.top!, 55);
    await vi.advanceTimersByTimeAsync(0);
    expect([nav.names, s.ringing]).toEqual([['TabNavigate'], false]);
  });
});

describe('ringtone', () => {
  it('copies the sound, plays it every second from one second on, and stops', async () => {
    const s = await frame();
    await s._load();
    expect([...fakes.files.written.keys()]).toEqual(['/cache/bobobo.m4r']);
    expect(fakes.audio.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fakes.audio.log).toEqual(Array(3).fill({ player: 1, op: 'play', path: '/cache/bobobo.m4r' }));
    await s.stop();
    await vi.advanceTimersByTimeAsync(3000);
    expect(fakes.audio.log.filter((e) => e.op === 'play')).toHaveLength(3);
    expect(s.ringing).toBe(false);
  });

  it('a second load keeps one timer and plays through the new player', async () => {
    const s = await frame();
    await s._load();
    await s._load();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.audio.log).toEqual([{ player: 2, op: 'play', path: '/cache/bobobo.m4r' }]);
  });

  it('stop with nothing ringing changes nothing; a missing sound leaves it idle', async () => {
    fakes = installFakePlatform({ prefs: { tk: stored('T') }, assets: {} });
    const s = await frame();
    await s.stop();
    await s._load();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.ringing).toBe(false);
    expect(fakes.audio.log).toEqual([]);
  });

  it('stops when the frame goes away', async () => {
    const s = await frame();
    await s._load();
    s.unmount();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakes.audio.log).toEqual([{ player: 1, op: 'stop' }]);
  });
});

describe('frame', () => {
  it('forgets its token and empties the tray on a sign-out, and refuses the back action', async () => {
    const s = await frame('T');
    fakes.push.calls.length = 0;
    buses.eventLoginoutBus.fire(new LoginoutEvent());
    await vi.advanceTimersByTimeAsync(0);
    expect(s.tk).toBe('');
    expect(fakes.push.calls).toContain('clearAllNotifications');
    expect(s.requestPop()).toBe(false);
    s.unmount();
  });

  it('keeps the Monitor tab alive once shown', async () => {
    const s = await frame();
    s.switchTab(2);
    s.switchTab(3);
    expect(s.currentTab).toBe(3);
    expect([...s.keptAlive]).toEqual([2]);
  });
});

describe('account check against random replies', () => {
  it('never escapes with an error', async () => {
    await underRandomReplies(
      (body) => (answer = () => ({ body })),
      async () => {
        const s = await frame();
        await expect(s.getOldInfo()).resolves.toBeUndefined();
        s.unmount();
      },
    );
  });
});

describe('push set-up', () => {
  it('with a token: sets up, then registers the phone once the id arrives', async () => {
    const { fakePush } = await import('../platform/push');
    const { fakeDevice } = await import('../platform/device');
    const { overridePlatform } = await import('../platform');
    const push = fakePush('reg-9');
    overridePlatform({ push, device: fakeDevice('android', 'dev-1') });
    await frame('FRAME');
    await vi.advanceTimersByTimeAsync(0);
    expect(push.setupWith).toMatchObject({ channel: 'developer-default', production: true, debug: true });
    expect(push.calls).toContain('requestIosPermission:{"sound":true,"alert":true,"badge":false}');
    expect(t.http.sent.find((r) => r.params.c === 'registration')?.params).toEqual({ c: 'registration', tk: 'FRAME', registration_id: 'reg-9', platform: '1', device_id: 'dev-1' });
  });

  it('with the empty token: no set-up, but the account check still runs', async () => {
    const { fakePush } = await import('../platform/push');
    const { overridePlatform } = await import('../platform');
    const push = fakePush('reg-9');
    overridePlatform({ push });
    await frame('');
    expect(push.setupWith).toBeNull();
    expect(t.http.sent.map((r) => r.params.c).sort()).toEqual(['myself', 'version']);
  });
});

describe('push messages', () => {
  type Kind = import('../../server/src/push/payloads').PushKind;
  const AT = new Date(2024, 2, 13, 15, 30).getTime();
  const FIELDS = {
    sos: { content: '卧室紧急按钮', alarmId: 57, oldId: 1001 },
    detection: { content: '心率偏高' },
    report: { content: '本周报告', reportId: 321, reportTitle: '张秀兰第11周健康报告' },
    call: { content: '来电', channel: 'care_1001_ab', name: '王护士', callType: 1 },
    hangup: { content: '结束', channel: 'care_1001_ab', name: '王护士' },
    alarmUpdate: { content: '张敏已于15:31确认', alarmId: 57, oldId: 1001 },
  };

  async function pushFrame(os: 'android' | 'ios') {
    const { fakePush } = await import('../platform/push');
    const { fakeDevice } = await import('../platform/device');
    const { overridePlatform } = await import('../platform');
    const push = fakePush('reg-9');
    overridePlatform({ push, device: fakeDevice(os, 'dev-1') });
    const s = await frame('FRAME');
    await vi.advanceTimersByTimeAsync(0);
    const { buildMessage } = await import('../../server/src/push/payloads');
    const send = (kind: Kind, how: 'onReceiveNotification' | 'onOpenNotification' = 'onReceiveNotification', fields: object = {}) =>
      push.deliver(how, buildMessage(os === 'ios' ? 2 : 1, kind, 'm1', 1, { ...FIELDS[kind], ...fields }, AT).message);
    return { s, push, send };
  }

  it.each(['android', 'ios'] as const)('%s: an SOS alarm rings from one second on and shows 报警; 知道了 stops, clears and acknowledges', async (os) => {
    const { s, push, send } = await pushFrame(os);
    await send('sos');
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog()).toMatchObject({ title: '报警', content: os === 'ios' ? '卧室紧急按钮' : 'SOS报警通知!', buttonText: '知道了', id: 57 });
    expect(fakes.audio.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakes.audio.log.filter((e) => e.op === 'play')).toHaveLength(2);
    s.onAlertButton(nav.top!, 57);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ringing).toBe(false);
    expect(push.calls).toEqual(expect.arrayContaining(['clearAllNotifications', 'setBadge:0']));
    expect(t.http.sent.filter((r) => r.params.c === 'alarm').map((r) => r.params.id)).toEqual(['57']);
  });

  it.each(['android', 'ios'] as const)('%s: a detection notice shows the Monitor tab, received or opened', async (os) => {
    const { s, send } = await pushFrame(os);
    await send('detection');
    expect(s.currentTab).toBe(2);
    s.switchTab(0);
    await send('detection', 'onOpenNotification');
    expect(s.currentTab).toBe(2);
    expect(nav.routes).toEqual([]);
  });

  it.each(['android', 'ios'] as const)('%s: a report notice does nothing when received; opened it shows Mine and the report page', async (os) => {
    const { s, send } = await pushFrame(os);
    await send('report');
    expect(s.currentTab).toBe(0);
    expect(nav.routes).toEqual([]);
    await send('report', 'onOpenNotification');
    expect(s.currentTab).toBe(4);
    expect(nav.top?.name).toBe('H5Detail');
    expect(nav.top?.props).toEqual({ title: '张秀兰第11周健康报告', url: 'http://127.0.0.1:8080/baogao_pirox/baogao_pirox.html?tk=FRAME&id=321' });
  });

  it.each(['android', 'ios'] as const)('%s: a call calls the host first and opens the incoming-call page; a hang-up ends it', async (os) => {
    const { push, send } = await pushFrame(os);
    const ended: unknown[] = [];
    buses.eventVideoBus.on(VideoEvent).listen((e) => ended.push(e));
    await send('call');
    expect(fakes.channels.hostChannel.calls).toEqual([{ method: 'methodChannelphone', args: {} }]);
    expect(nav.top?.name).toBe('ReceiveCallPage');
    expect(nav.top?.props).toEqual({ name: '王护士', channel: 'care_1001_ab', tk: 'FRAME', chatType: 1 });
    push.calls.length = 0;
    // the hang-up of another call (one ended while this one rang) leaves this one ringing
    await send('hangup', 'onReceiveNotification', { channel: 'care_1001_other' });
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.top?.name).toBe('ReceiveCallPage');
    await send('hangup');
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toHaveLength(2);
    // the page had not set itself up yet (as when the call and its hang-up come together): it goes all the same
    expect(nav.names).not.toContain('ReceiveCallPage');
    expect(push.calls).toContain('clearAllNotifications');
  });

  it('the same alarm opened from the tray later rings and asks again; each tap is acknowledged', async () => {
    const { s, send } = await pushFrame('android');
    await send('sos');
    s.onAlertButton(nav.top!, 57);
    await send('sos', 'onOpenNotification');
    expect(dialog()).toMatchObject({ title: '报警', id: 57 });
    s.onAlertButton(nav.top!, 57);
    await vi.advanceTimersByTimeAsync(0);
    const acks = t.http.sent.filter((r) => r.params.c === 'alarm');
    expect(acks.map((r) => r.params.id)).toEqual(['57', '57']);
    expect(new Set(acks.map((r) => r.params.ack)).size).toBe(2);
  });

  it('an alarm on screen when the app closes shows and rings again at the next start, until its 知道了 is tapped', async () => {
    const { s, send } = await pushFrame('android');
    await send('sos');
    await vi.advanceTimersByTimeAsync(0);
    // the app closes with the dialog open; the push service will not send the alarm again
    s.unmount();
    nav.reset();
    const again = await frame('FRAME');
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.routes.filter((r) => r.kind === 'dialog').map((r) => r.props)).toEqual([expect.objectContaining({ title: '报警', content: 'SOS报警通知!', id: 57 })]);
    expect(again.ringing).toBe(true);
    again.onAlertButton(nav.top!, 57);
    await vi.advanceTimersByTimeAsync(0);
    again.unmount();
    nav.reset();
    await frame('FRAME');
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog()).toBeUndefined();
    // another session's alarms are not shown
    await send('sos');
    await vi.advanceTimersByTimeAsync(0);
    nav.reset();
    await frame('OTHER');
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog()).toBeUndefined();
  });

  it('a message that does not decode is dropped without a trace', async () => {
    const { s, push } = await pushFrame('android');
    await push.deliver('onReceiveNotification', { title: '来电', alert: '', extras: { a: 1 } });
    await push.deliver('onReceiveNotification', { title: 'SOS报警通知!', alert: 3 });
    expect(nav.routes).toEqual([]);
    expect(s.ringing).toBe(false);
  });

  it.each(['android', 'ios'] as const)('%s: random messages never escape as errors', async (os) => {
    const fc = (await import('fast-check')).default;
    const { s } = await pushFrame(os);
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.dictionary(fc.constantFrom('title', 'alert', 'extras', 'j_type', 'id', 'content', 'report_id'), fc.jsonValue())), (m) => {
        s._getJpushMessage(m as Record<string, unknown>);
      }),
      { numRuns: 300 },
    );
    s.unmount();
  });
});

describe('acknowledgements that do not get through', () => {
  it('are kept, sent again with growing waits until the server answers, and survive a restart', async () => {
    let down = true;
    answer = (c) => (c === 'alarm' && down ? networkError() : { body: { code: 0, msg: '', success: true, data: user } });
    const s = await frame('FRAME');
    await s.submitAlarmInfo(57);
    const tries = () => t.http.sent.filter((r) => r.params.c === 'alarm');
    expect(tries()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tries()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tries().length).toBeLessThanOrEqual(3);
    // the app is closed and opened again while the server is away
    alarmAcks.reset();
    expect(fakes.preferences.values.get('alarmAcksPending')).toContain('"id":57');
    down = false;
    const before = tries().length;
    await alarmAcks.resume();
    expect(tries().length).toBe(before + 1);
    expect(new Set(tries().map((r) => r.params.ack)).size).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tries().length).toBe(before + 1);
    expect(await alarmAcks.waiting()).toBe(0);
  });

  it('a refusal is an answer: not sent again', async () => {
    answer = (c) => (c === 'alarm' ? { body: { code: 404, msg: '报警记录不存在' } } : { body: { code: 0, data: user } });
    const s = await frame('FRAME');
    await s.submitAlarmInfo(9);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.http.sent.filter((r) => r.params.c === 'alarm')).toHaveLength(1);
    expect(toastHost.shown).toContain('报警记录不存在');
  });
});
