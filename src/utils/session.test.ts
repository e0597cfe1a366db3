import { describe, expect, it, vi } from 'vitest';
import { LoginoutEvent, buses } from '../event/events';
import { setupPageTest } from '../testing/page_test';
import { stored } from '../testing/platform_fake';
import { nav } from './navigator';
import { prefs } from './preferences';
import { session } from './session';

const t = setupPageTest();

describe('session', () => {
  it('a refused session opens the login page once, whoever sees it, until the next sign-in', () => {
    expect(session.refused(-99)).toBe(true);
    expect(session.refused(-98)).toBe(true);
    session.showLogin();
    expect(nav.names).toEqual(['LoginIndex']);
    session.signIn('T2', 1, '13800138000');
    expect(session.refused(-97)).toBe(true);
    expect(nav.names).toEqual(['LoginIndex', 'LoginIndex']);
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
    session.showLogin();
    session.signOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toHaveBeenCalledOnce();
    expect(nav.names).toEqual(['LoginIndex', 'LoginIndex']);
    expect([await prefs.get('tk'), await prefs.get('role'), await prefs.get('phone')]).toEqual(['', 0, '']);
  });
});

describe('preferences', () => {
  it('read a value stored as another type, or not as JSON, as none', async () => {
    t.fakes.preferences.values.set('role', stored('3'));
    t.fakes.preferences.values.set('tk', '{broken');
    t.fakes.preferences.values.set('keyGuide', stored(false));
    expect([await prefs.get('role'), await prefs.get('tk'), await prefs.get('keyGuide')]).toEqual([null, null, false]);
  });

  it('refuse to write a value of the wrong type', async () => {
    await expect(prefs.set('role', 1.5)).rejects.toThrow(TypeError);
    expect(t.fakes.preferences.values.size).toBe(0);
  });
});
