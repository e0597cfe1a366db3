import { beforeEach, describe, expect, it, vi } from 'vitest';
import { heldAnswer, networkError, type FakeAnswer } from '../testing/http_fake';
import { expectEndsSession, setupPageTest, tapTwiceWhileWaiting } from '../testing/page_test';
import { stored } from '../testing/platform_fake';
import { nav } from '../shell/navigator';
import { toastHost } from '../utils/toast';
import { _LoginMailState, codeButtonLabel } from './login_mail';

let answer: (c: string) => FakeAnswer | Promise<FakeAnswer>;
const t = setupPageTest(() => ({ prefs: { tk: 'old-token', role: 1, phone: '13800138000' }, answer: (req) => answer(req.form?.find(([k]) => k === 'c')?.[1] ?? req.params.c) }));

beforeEach(() => {
  vi.setSystemTime(new Date(2024, 2, 13, 15, 30, 0));
  answer = () => ({ body: { code: 0, msg: '', data: null } });
});

async function page() {
  const s = new _LoginMailState({});
  s.mount();
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

type Edit = Partial<Record<'phone' | 'code' | 'pwd' | 'again', string>>;

function fill(s: _LoginMailState, edit: Edit) {
  if (edit.phone !== undefined) s.onPhoneChanged(edit.phone);
  if (edit.code !== undefined) s.onCodeChanged(edit.code);
  if (edit.pwd !== undefined) s.onNewPasswordChanged(edit.pwd);
  if (edit.again !== undefined) s.onAgainPasswordChanged(edit.again);
}

const good = { phone: '13800138000', code: '123456', pwd: 'new-pass', again: 'new-pass' };

describe('the recovery form', () => {
  it.each<[string, Edit, string]>([
    ['untouched', {}, '输入手机号有误'],
    ['a number beginning with 154', { ...good, phone: '15400138000' }, '输入手机号有误'],
    ['a 10-digit number', { ...good, phone: '1390013800' }, '输入手机号有误'],
    ['a number with a space', { ...good, phone: '13800138000 ' }, '输入手机号有误'],
    ['a valid number, code untouched', { phone: '13800138000' }, '验证码不正确'],
    ['a code of 5 characters', { ...good, code: '12345' }, '验证码不正确'],
    ['new password untouched', { phone: good.phone, code: good.code }, '输入的新密码不能为空'],
    ['new password typed and erased', { ...good, pwd: '' }, '输入的新密码不能为空'],
    ['repeat untouched', { phone: good.phone, code: good.code, pwd: 'new-pass' }, '再次输入的新密码不能为空'],
    ['repeat empty', { ...good, again: '' }, '再次输入的新密码不能为空'],
    ['passwords differ', { ...good, again: 'new-pasS' }, '再次输入的密码和第一次输入的密码不一致'],
  ])('%s: %s… sends nothing', async (_name, edit, toast) => {
    const s = await page();
    fill(s, edit);
    await s.submitPwd();
    expect(toastHost.shown).toEqual([toast]);
    expect(t.http.sent).toEqual([]);
  });

  it.each(['14500138000', '14700138000', '16600138000', '19900138000', '17800138000'])('takes %s as a mobile number', async (phone) => {
    const s = await page();
    fill(s, { ...good, phone });
    await s.submitPwd();
    expect(t.http.sent).toHaveLength(1);
  });
});

describe('recovery', () => {
  it('sends number, code and the repeated password in a form, and ends the session', async () => {
    const s = await page();
    fill(s, good);
    await expectEndsSession(t, () => s.submitPwd());
    expect(t.http.sent[0].form).toEqual([['c', 'l_find_pwd'], ['phone', '13800138000'], ['code', '123456'], ['new_pwd', 'new-pass']]);
    expect(t.http.sent[0].params).toEqual({});
    expect(toastHost.shown).toEqual(['修改密码成功']);
  });

  it('a second tap while the new password is on its way sends nothing; one login page opens', async () => {
    const held = heldAnswer();
    answer = held.answer;
    const s = await page();
    fill(s, good);
    await tapTwiceWhileWaiting(held, () => s.submitPwd(), { body: { code: 0, msg: '', data: null } });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.http.sent).toHaveLength(1);
    expect(nav.names).toEqual(['LoginIndex']);
    expect(toastHost.shown).toEqual(['修改密码成功']);
  });

  it.each<[string, () => FakeAnswer | Promise<FakeAnswer>, string[]]>([
    ['a refusal shows only the server message', () => ({ body: { code: 1, msg: '验证码已失效，请重新获取' } }), ['验证码已失效，请重新获取']],
    ['a transport failure', () => networkError(), ['网络连接失败，请稍后重试']],
  ])('%s and keeps the form and the session', async (_name, a, toasts) => {
    answer = a;
    const s = await page();
    fill(s, good);
    await s.submitPwd();
    expect(toastHost.shown).toEqual(toasts);
    expect(t.fakes.preferences.values.get('tk')).toBe(stored('old-token'));
    expect(nav.names).toEqual([]);
    expect(s.msgCode.value).toBe('123456');
  });
});

describe('the code button', () => {
  it.each([
    [60, '60'],
    [59, '59'],
    [10, '10'],
    [9, '09'],
    [1, '01'],
    [0, '获取验证码'],
    [-1, '获取验证码'],
  ])('shows %i as %s', (seconds, label) => {
    expect(codeButtonLabel(seconds)).toBe(label);
  });

  it('asks for a code for the number, then locks for a minute and frees itself', async () => {
    const s = await page();
    s.onPhoneChanged('13800138000');
    s.onCodeButton();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.http.sent[0].params).toEqual({ c: 'l_code', phone: '13800138000' });
    expect(toastHost.shown).toEqual(['获取验证码成功']);
    expect(t.fakes.preferences.values.get('startTime')).toBe(stored(Math.round(Date.now() / 1000)));
    expect(codeButtonLabel(s.secondsLeft)).toBe('60');

    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButtonLabel(s.secondsLeft)).toBe('59');
    s.onCodeButton();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.http.sent).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(51_000);
    expect(codeButtonLabel(s.secondsLeft)).toBe('08');
    await vi.advanceTimersByTimeAsync(8000);
    expect(codeButtonLabel(s.secondsLeft)).toBe('获取验证码');
    expect(t.fakes.preferences.values.has('startTime')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.fakes.preferences.values.has('startTime')).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    s.onCodeButton();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.http.sent).toHaveLength(2);
  });

  it.each<[string, () => FakeAnswer | Promise<FakeAnswer>, string[]]>([
    ['a refusal', () => ({ body: { code: 1, msg: '验证码已发送，请稍后再试' } }), ['验证码已发送，请稍后再试']],
    ['a transport failure', () => networkError(), ['获取验证码失败']],
  ])('after %s stays usable at once', async (_name, a, toasts) => {
    answer = a;
    const s = await page();
    s.onPhoneChanged('13800138000');
    await s.getEmailCode();
    expect(toastHost.shown).toEqual(toasts);
    expect(s.secondsLeft).toBe(0);
    expect(t.fakes.preferences.values.has('startTime')).toBe(false);
    s.onCodeButton();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.http.sent).toHaveLength(2);
  });

  it.each([undefined, '', '138 0013 8000', '15400138000', '1390013800'])('sends no code to %j, a number 完成 would refuse', async (phone) => {
    const s = await page();
    if (phone !== undefined) s.onPhoneChanged(phone);
    s.onCodeButton();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.http.sent).toHaveLength(0);
    expect(toastHost.shown).toEqual(['输入手机号有误']);
    expect(s.secondsLeft).toBe(0);
  });

  it('sends one request for taps made while the first is on its way', async () => {
    let release: (a: FakeAnswer) => void = () => {};
    answer = () => new Promise((r) => (release = r));
    const s = await page();
    s.onPhoneChanged('13800138000');
    s.onCodeButton();
    s.onCodeButton();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.http.sent).toHaveLength(1);
    release({ body: { code: 0, msg: '', data: null } });
  });

  it('resumes a countdown left 20 seconds ago at about 40, and forgets one over a minute old', async () => {
    const now = Math.round(Date.now() / 1000);
    t.fakes.preferences.values.set('startTime', stored(now - 20));
    const s = await page();
    expect(s.secondsLeft).toBe(40);
    s.unmount();
    expect(vi.getTimerCount()).toBe(0);

    t.fakes.preferences.values.set('startTime', stored(now - 61));
    const later = await page();
    expect(later.secondsLeft).toBe(0);
    expect(t.fakes.preferences.values.has('startTime')).toBe(false);
    later.unmount();

    // the clock set back an hour since: the button is free, not locked for the hour
    t.fakes.preferences.values.set('startTime', stored(now + 3600));
    const afterJump = await page();
    expect(afterJump.secondsLeft).toBe(0);
    expect(t.fakes.preferences.values.has('startTime')).toBe(false);
  });

  it('frees the button when the clock is set back during a countdown', async () => {
    const s = await page();
    s.startTime = Math.round(Date.now() / 1000) + 3600;
    s.countDown();
    expect(s.secondsLeft).toBeLessThan(0);
    expect(vi.getTimerCount()).toBe(0);
    s.unmount();
  });
});

describe('the code countdown', () => {
  it.each([0, 250, 499, 500, 501, 750, 999])('starts at 60 and shows each second for a whole second, asked for %i ms into a second', async (ms) => {
    vi.setSystemTime(new Date(2024, 2, 13, 15, 30, 0, ms));
    const s = await page();
    s.onPhoneChanged('13800138000');
    s.onCodeButton();
    await vi.advanceTimersByTimeAsync(0);
    const shown: number[] = [s.secondsLeft];
    for (let i = 0; i < 20; i++) {
      await vi.advanceTimersByTimeAsync(100);
      shown.push(s.secondsLeft);
    }
    expect(shown).toEqual([...Array<number>(10).fill(60), ...Array<number>(10).fill(59), 58]);
  });
});
