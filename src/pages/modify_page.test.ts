import { beforeEach, describe, expect, it, vi } from 'vitest';
import { heldAnswer, networkError, type FakeAnswer } from '../testing/http_fake';
import { expectEndsSession, setupPageTest, tapTwiceWhileWaiting } from '../testing/page_test';
import { stored } from '../testing/platform_fake';
import { nav } from '../shell/navigator';
import { toastHost } from '../utils/toast';
import { _ModifyPageState } from './modify_page';

let answer: () => FakeAnswer | Promise<FakeAnswer>;
const t = setupPageTest({ prefs: { tk: 'T', role: 1, phone: '13800138000' }, answer: () => answer() });

beforeEach(() => {
  answer = () => ({ body: { code: 0, msg: '', success: true, data: null } });
});

async function page(account = '13800138000') {
  const s = new _ModifyPageState({ account });
  s.mount();
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

type Edit = Partial<Record<'old' | 'pwd' | 'again', string>>;

function fill(s: _ModifyPageState, edit: Edit) {
  if (edit.old !== undefined) s.onOldChanged(edit.old);
  if (edit.pwd !== undefined) s.onNewChanged(edit.pwd);
  if (edit.again !== undefined) s.onAgainChanged(edit.again);
}

const good = { old: '123456', pwd: 'new-pass', again: 'new-pass' };

describe('the password form', () => {
  it.each<[string, Edit, string]>([
    ['untouched', {}, '输入旧密码有误'],
    ['an old password of five characters', { ...good, old: '12345' }, '输入旧密码有误'],
    ['an old password typed and erased', { ...good, old: '' }, '输入旧密码有误'],
    ['new password untouched', { old: good.old }, '输入的新密码不能为空'],
    ['new password typed and erased', { ...good, pwd: '' }, '输入的新密码不能为空'],
    ['repeat untouched', { old: good.old, pwd: good.pwd }, '再次输入的新密码不能为空'],
    ['repeat empty', { ...good, again: '' }, '再次输入的新密码不能为空'],
    ['passwords differ', { ...good, again: 'new-pass2' }, '再次输入的密码和第一次输入的密码不一致'],
  ])('%s: %s… sends nothing', async (_name, edit, toast) => {
    const s = await page();
    fill(s, edit);
    await s.modifyPwd();
    expect(toastHost.shown).toEqual([toast]);
    expect(t.http.sent).toEqual([]);
  });
});

describe('password change', () => {
  it('sends token, the account it was given and the passwords in a form; success ends the session', async () => {
    const s = await page('typed-at-login');
    fill(s, { old: '654321', pwd: 'brand-new', again: 'brand-new' });
    await expectEndsSession(t, () => s.modifyPwd());
    expect(t.http.sent[0].form).toEqual([['c', 'l_pwd'], ['tk', 'T'], ['phone', 'typed-at-login'], ['old_psw', '654321'], ['new_psw', 'brand-new']]);
    expect(t.http.sent[0].params).toEqual({});
    expect(toastHost.shown).toEqual(['设置密码成功']);
  });

  it('a second tap while the change is on its way sends nothing; one login page opens', async () => {
    const held = heldAnswer();
    answer = held.answer;
    const s = await page();
    fill(s, good);
    await tapTwiceWhileWaiting(held, () => s.modifyPwd(), { body: { code: 0, msg: '', success: true, data: null } });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.http.sent).toHaveLength(1);
    expect(nav.names).toEqual(['LoginIndex']);
    expect(toastHost.shown).toEqual(['设置密码成功']);
  });

  it.each<[string, () => FakeAnswer | Promise<FakeAnswer>, string[]]>([
    ['a refusal shows only the server message', () => ({ body: { code: 1, msg: '旧密码错误', success: false } }), ['旧密码错误']],
    ['success false', () => ({ body: { code: 0, msg: '', success: false } }), ['设置密码失败']],
    ['success of the wrong type', () => ({ body: { code: 0, msg: '', success: 'yes' } }), ['设置密码失败']],
    ['a transport failure', () => networkError(), ['设置密码失败']],
  ])('%s and keeps the session and the form', async (_name, a, toasts) => {
    answer = a;
    const s = await page();
    fill(s, good);
    await s.modifyPwd();
    expect(toastHost.shown).toEqual(toasts);
    expect(t.fakes.preferences.values.get('tk')).toBe(stored('T'));
    expect(nav.names).toEqual([]);
    expect(s.newpasswd.value).toBe('new-pass');
  });
});
