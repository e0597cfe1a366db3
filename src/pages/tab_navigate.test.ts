import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginoutEvent, buses } from '../event/events';
import { networkError, type FakeAnswer } from '../testing/http_fake';
import { setupPageTest } from '../testing/page_test';
import { stored, installFakePlatform } from '../testing/platform_fake';
import { makeRoute, nav } from '../utils/navigator';
import { toastHost } from '../utils/toast';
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
  ])('%s opens its notice; 确定 leads to the login page', async (_n, body, expected) => {
    answer = () => ({ body });
    const s = await frame();
    expect(dialog()).toMatchObject({ ...expected, id: undefined });
    s.onAlertButton(nav.top!, undefined);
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
  it('without an id: stops the ringtone, closes and opens a fresh login page', async () => {
    const s = await frame();
    await s._load();
    s._openAlertDialog('用户下线通知', '该账号已在其他手机上登录', '确定', undefined);
    const route = nav.top!;
    s.onAlertButton(route, undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ringing).toBe(false);
    expect(nav.names).toEqual(['LoginIndex']);
    expect(fakes.push.calls).toContain('clearAllNotifications');
    expect(fakes.push.calls).toContain('setBadge:0');
  });

  it('with an alarm id: acknowledges the alarm with the frame token', async () => {
    const s = await frame('FRAME');
    s._openAlertDialog('报警', '有报警', '知道了', 55);
    s.onAlertButton(nav.top!, 55);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.names).toEqual([]);
    expect(t.http.sent.at(-1)?.params).toEqual({ c: 'alarm', tk: 'FRAME', id: '55' });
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
  it('forgets its token on a sign-out and refuses the back action', async () => {
    const s = await frame('T');
    buses.eventLoginoutBus.fire(new LoginoutEvent());
    await vi.advanceTimersByTimeAsync(0);
    expect(s.tk).toBe('');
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
    const fc = (await import('fast-check')).default;
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.jsonValue(), fc.record({ code: fc.constant(0), data: fc.jsonValue() })), async (body) => {
        answer = () => ({ body });
        nav.reset();
        const s = await frame();
        await expect(s.getOldInfo()).resolves.toBeUndefined();
        s.unmount();
      }),
      { numRuns: 200 },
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
