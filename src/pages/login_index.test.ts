import { describe, expect, it } from 'vitest';
import { heldAnswer, networkError, type FakeAnswer } from '../testing/http_fake';
import { setupPageTest, underRandomReplies } from '../testing/page_test';
import { stored } from '../testing/platform_fake';
import { nav } from '../shell/navigator';
import { toastHost } from '../utils/toast';
import { _LoginIndexState } from './login_index';

let answer: () => FakeAnswer | Promise<FakeAnswer>;
const t = setupPageTest({ fakeTimers: false, answer: () => answer() });

function page() {
  const s = new _LoginIndexState({});
  s.mount();
  return s;
}


describe('login', () => {
  it('stores token, role and account as typed, opens the frame and says so', async () => {
    answer = () => ({ body: { code: 0, msg: '', success: true, tk: 'T0K', role: 3 } });
    const s = page();
    s.onAccountChanged('13800138000');
    s.onPasswordChanged('123456');
    await s.login();
    expect(t.http.sent[0].form).toEqual([['c', 'l_account'], ['phone', '13800138000'], ['psw', '123456'], ['type', '0']]);
    expect(Object.fromEntries(t.fakes.preferences.values)).toEqual({ tk: stored('T0K'), role: stored(3), phone: stored('13800138000') });
    expect(nav.names).toEqual(['TabNavigate']);
    expect(nav.top?.props).toEqual({ tk: 'T0K' });
    expect(toastHost.shown).toEqual(['登录成功']);
  });

  it.each<[string, () => FakeAnswer | Promise<FakeAnswer>, string[]]>([
    ['refused: the server message, then 登录失败', () => ({ body: { code: 1, msg: '账号或密码错误' } }), ['账号或密码错误', '登录失败']],
    ['accepted but not successful', () => ({ body: { code: 0, msg: 'x', success: false, role: 1 } }), ['登录失败']],
    ['transport failure', () => networkError(), ['登录失败']],
    ['HTTP 500', () => ({ status: 500, body: 'boom' }), ['登录失败']],
    ['role of the wrong type', () => ({ body: { code: 0, success: true, tk: 't', role: 'admin' } }), ['登录失败']],
    ['token missing', () => ({ body: { code: 0, success: true, role: 1 } }), ['登录失败']],
  ])('%s ends in 登录失败 and writes nothing', async (_name, a, toasts) => {
    answer = a;
    const s = page();
    s.onAccountChanged('13800138000');
    await s.login();
    expect(toastHost.shown).toEqual(toasts);
    expect(t.fakes.preferences.values.size).toBe(0);
    expect(nav.names).toEqual([]);
    expect(s.account).toBe('13800138000');
  });

  it('a second tap while a sign-in is on its way sends nothing; after it ends, a tap signs in again', async () => {
    const held = heldAnswer();
    answer = held.answer;
    const s = page();
    const first = s.login();
    const second = s.login();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.http.sent).toHaveLength(1);
    held.release({ body: { code: 1, msg: '账号或密码错误' } });
    await Promise.all([first, second]);
    answer = () => ({ body: { code: 0, msg: '', success: true, tk: 'T0K', role: 3 } });
    await s.login();
    expect(t.http.sent).toHaveLength(2);
    expect(nav.names).toEqual(['TabNavigate']);
  });

  it('sends both values absent from a fresh page, and an empty account after clearing', async () => {
    answer = () => ({ body: { code: 1, msg: '' } });
    const s = page();
    await s.login();
    expect(t.http.sent[0].form).toEqual([['c', 'l_account'], ['type', '0']]);
    s.onAccountChanged('139');
    s.clearAccount();
    await s.login();
    expect(t.http.sent[1].form).toEqual([['c', 'l_account'], ['phone', ''], ['type', '0']]);
  });

  it('refuses the back action and flips the password visibility', () => {
    const s = page();
    expect(s.requestPop()).toBe(false);
    s.togglePasswordVisible();
    expect(s.passwordVisible).toBe(true);
  });
});

describe('login against random replies', () => {
  it('always ends in a toast and never escapes with an error', async () => {
    await underRandomReplies(
      (body) => (answer = () => ({ body })),
      async () => {
        await page().login();
        expect(toastHost.shown.at(-1)).toMatch(/^登录(成功|失败)$/);
      },
    );
  });
});
