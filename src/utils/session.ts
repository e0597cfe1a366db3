import { LoginoutEvent, buses } from '../event/events';
import { isSessionRefusal } from '../request/refusal';
import { nav, type Route } from './navigator';
import { prefs } from './preferences';

// The session has one owner: signing in stores it, signing out clears it,
// and a refused session sends the user to the login page once, whoever
// saw the refusal first.

let loginPage: (() => Route) | undefined;
let loginShown = false;

export const session = {
  /** how the login page is made (set once at start-up, so this module names no page) */
  setLoginPage(make: () => Route): void {
    loginPage = make;
  },

  /** stores the new session without waiting for the writes */
  signIn(tk: string, role: number, phone: string): void {
    loginShown = false;
    void prefs.remove('myInfo').catch(() => undefined);
    void prefs.set('tk', tk).catch(() => undefined);
    void prefs.set('role', role).catch(() => undefined);
    void prefs.set('phone', phone).catch(() => undefined);
  },

  /**
   * Ends the session: clears the stored values without waiting for the
   * writes, tells the pages that hold a token, and opens a fresh login page.
   */
  signOut(): void {
    void prefs.set('tk', '').catch(() => undefined);
    void prefs.set('role', 0).catch(() => undefined);
    void prefs.set('phone', '').catch(() => undefined);
    void prefs.remove('myInfo').catch(() => undefined);
    buses.eventLoginoutBus.fire(new LoginoutEvent());
    loginShown = false;
    session.showLogin();
  },

  /** pushes the login page, unless a refusal already did since the last sign-in */
  showLogin(): void {
    if (loginShown || !loginPage) return;
    loginShown = true;
    void nav.push(loginPage());
  },

  /** acts on a refused reply's code; true when it ended the session */
  refused(code: unknown): boolean {
    if (!isSessionRefusal(code)) return false;
    session.showLogin();
    return true;
  },

  /** forgets that the login page was shown (tests) */
  reset(): void {
    loginShown = false;
  },
};

/**
 * Reads the stored token on the tick after a page's `initState`, for a page
 * that sends it with a later request; the answer stops a read not yet begun.
 */
export function readTokenSoon(into: (tk: string | null) => void): () => void {
  const timer = setTimeout(() => void prefs.get('tk').then(into, () => undefined), 0);
  return () => clearTimeout(timer);
}
