import { LoginoutEvent, buses } from '../event/events';
import { ACCOUNT_FROZEN, isSessionRefusal, onSessionRefused } from '../request/refusal';
import { nav, type Route } from './navigator';
import { prefs } from './preferences';

// The session has one owner: signing in stores it, signing out clears it,
// the token is read here alone, and a refused session (the reply filter
// reports each one) shows its notice and then the login page once, whoever
// saw the refusal first.

/** how the pages the session opens are made (set once at start-up, so this module names no page or widget) */
export type SessionScreens = {
  login: () => Route;
  notice: (title: string, content: string, buttonText: string, onPressed: () => void) => Route;
};

let screens: SessionScreens | undefined;
/** set from a refusal until the next sign-in: the session's end is shown once */
let ending = false;

function clearStored(): void {
  void prefs.set('tk', '').catch(() => undefined);
  void prefs.set('role', 0).catch(() => undefined);
  void prefs.set('phone', '').catch(() => undefined);
  void prefs.remove('myInfo').catch(() => undefined);
}

/** the login page alone: nothing of the ended session stays beneath it for the back action to uncover */
function openLogin(): void {
  if (!screens) return;
  void nav.pushAndRemoveAll(screens.login());
}

function showEnd(code: number): void {
  if (!screens) return;
  const [title, content] = code === ACCOUNT_FROZEN ? ['用户冻结通知', '该账号被冻结无法登录'] : ['用户下线通知', '该账号已在其他手机上登录'];
  const notice = screens.notice(title, content, '确定', () => {
    nav.remove(notice);
    openLogin();
  });
  void nav.push(notice);
}

export const session = {
  setScreens(made: SessionScreens): void {
    screens = made;
  },

  /** the stored token; "" or null when signed out */
  token(): Promise<string | null> {
    return prefs.get('tk');
  },

  /** stores the new session without waiting for the writes */
  signIn(tk: string, role: number, phone: string): void {
    ending = false;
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
    clearStored();
    buses.eventLoginoutBus.fire(new LoginoutEvent());
    openLogin();
  },

  /**
   * Acts on a refused reply's code; true when it is a session refusal. The
   * first one of a signed-in session clears it and shows the notice, whose
   * button opens the login page; a refusal while signed out is no news.
   */
  refused(code: unknown): boolean {
    if (!isSessionRefusal(code)) return false;
    if (ending) return true;
    ending = true;
    void session.token().then(
      (tk) => {
        if (!tk) return void (ending = false);
        clearStored();
        buses.eventLoginoutBus.fire(new LoginoutEvent());
        showEnd(code as number);
      },
      () => (ending = false),
    );
    return true;
  },

  /** forgets a session end already shown (tests) */
  reset(): void {
    ending = false;
  },
};

onSessionRefused((code) => session.refused(code));
