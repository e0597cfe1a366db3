/*
 * Drives the session against the shared navigator and a fake preferences store, then checks that
 * store's typed reads and writes. Session calls return before their storage work is done, so the
 * tests advance the timers by 0 ms to let pending promises settle before they look at the stack or
 * the stored values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginoutEvent, buses } from '../event/events';
import { setupPageTest } from '../testing/page_test';
import { routes } from '../pages/routes';
import { stored } from '../testing/platform_fake';
import { alertDialogRoute } from '../widget/alert_dialog';
import { nav } from './navigator';
import { prefs } from './preferences';
import { session } from './session';

const t = setupPageTest();

describe('session', () => {
  let pressNotice = () => undefined as void;
  beforeEach(() => {
    session.setScreens({
      login: routes.loginIndex,
      notice: (title, content, button, onPressed) => {
        // Keeps the handler of the latest notice, so a test can press its button without rendering
        // the dialog.
        pressNotice = onPressed;
        return alertDialogRoute(title, content, button, onPressed);
      },
    });
  });

  it.each([
    [-99, '用户下线通知', '该账号已在其他手机上登录'],
    [-97, '用户下线通知', '该账号已在其他手机上登录'],
    [-98, '用户冻结通知', '该账号被冻结无法登录'],
  ])('a refused session (%s) shows its notice once, whoever sees it, and clears the stored session', async (code, title, content) => {
    t.fakes.preferences.values.set('tk', stored('T1'));
    await vi.advanceTimersByTimeAsync(0);
    void nav.push(routes.tabNavigate('T1'));
    expect(session.refused(code)).toBe(true);
    // The first call marks the session as ending before the token is read, so this one returns
    // true at once and adds no second notice; after -98 the frozen title therefore stays.
    expect(session.refused(-99)).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.routes.filter((r) => r.name === 'AlertDialog').map((r) => [r.props.title, r.props.content])).toEqual([[title, content]]);
    expect(await prefs.get('tk')).toBe('');
  });

  it("the notice's button leaves the login page alone on the stack; the next sign-in may end again", async () => {
    t.fakes.preferences.values.set('tk', stored('T1'));
    void nav.push(routes.tabNavigate('T1'));
    session.refused(-99);
    await vi.advanceTimersByTimeAsync(0);
    pressNotice();
    expect(nav.names).toEqual(['LoginIndex']);
    // Signing in lifts the ending mark; without it the -97 below would return true but show
    // nothing. The new token must also be stored before that refusal reads it, hence the advance
    // in between.
    session.signIn('T2', 1, '13800138000');
    await vi.advanceTimersByTimeAsync(0);
    session.refused(-97);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.names).toEqual(['LoginIndex', 'AlertDialog']);
  });

  it('a refusal while signed out is no news', async () => {
    session.refused(-97);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.names).toEqual([]);
  });

  it.each([0, -1, -100, '-99', null])('other codes (%s) leave the session alone', (code) => {
    expect(session.refused(code)).toBe(false);
    expect(nav.names).toEqual([]);
  });

  it('sign-in stores token, role and account as typed', async () => {
    session.signIn('T0K', 3, '13800138000');
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.fromEntries(t.fakes.preferences.values)).toEqual({ tk: stored('T0K'), role: stored(3), phone: stored('13800138000') });
  });

  it('sign-out clears the three values, tells the token holders and opens a fresh login page', async () => {
    session.signIn('T0K', 3, '13800138000');
    const heard = vi.fn();
    buses.eventLoginoutBus.on(LoginoutEvent).listen(heard);
    void nav.push(routes.tabNavigate('T0K'));
    session.signOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toHaveBeenCalledOnce();
    expect(nav.names).toEqual(['LoginIndex']);
    // Sign-out writes empty values instead of removing these keys, so role reads 0 and not null.
    expect([await prefs.get('tk'), await prefs.get('role'), await prefs.get('phone')]).toEqual(['', 0, '']);
  });
});

describe('preferences', () => {
  it('read a value stored as another type, or not as JSON, as none', async () => {
    // Text "3" parses but fails the integer check, while "{broken" fails in the parser; both give
    // null. The stored false must come back as false, not as none.
    t.fakes.preferences.values.set('role', stored('3'));
    t.fakes.preferences.values.set('tk', '{broken');
    t.fakes.preferences.values.set('keyGuide', stored(false));
    expect([await prefs.get('role'), await prefs.get('tk'), await prefs.get('keyGuide')]).toEqual([null, null, false]);
  });

  it('refuse to write a value of the wrong type', async () => {
    // 1.5 is a number but no integer, so the promise rejects before the platform store is touched.
    await expect(prefs.set('role', 1.5)).rejects.toThrow(TypeError);
    expect(t.fakes.preferences.values.size).toBe(0);
  });
});
