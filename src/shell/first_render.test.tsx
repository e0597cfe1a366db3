// @vitest-environment jsdom
import { act } from 'preact/test-utils';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../app';
import { routes } from '../pages/routes';
import type { HostWindow } from '../platform/native';
import { loginMarkup, markupGate } from '../prerender';
import { drawnTree } from '../testing/drawn_tree';
import { EARLY_TAPS, renderFirstPage, type EarlyTaps } from './first_render';
import { nav } from './navigator';
import { fakeHttp } from '../testing/http_fake';
import { G } from '../utils/global';
import { LOGIN_INTERACTIVE } from '../utils/ready_mark';

/**
 * Rebuilds the root element as the built page delivers it: login markup under the `prerendered`
 * class. It stays detached; tests that run the inline script give it the id `root` and put it into
 * the document first.
 */
async function builtRoot(): Promise<HTMLElement> {
  const root = document.createElement('div');
  root.className = 'prerendered';
  root.innerHTML = await loginMarkup();
  return root;
}

/**
 * Resolves in a task after the next frame, late enough for the work that `renderFirstPage` puts
 * off with `afterPaint`.
 */
const painted = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

// The navigator, the storage and the taps on `window` are shared by the tests; taps left behind
// would be replayed by the next `renderFirstPage`.
afterEach(() => {
  nav.reset();
  localStorage.clear();
  document.body.replaceChildren();
  delete (window as { [EARLY_TAPS]?: unknown })[EARLY_TAPS];
});

describe('the first render', () => {
  it('hydrates the built login markup into the very page a fresh render draws, pictures included', async () => {
    const built = await builtRoot();
    // The built markup holds its picture addresses in `data-src`; finding no `src` here shows that
    // the one logo counted at the end got its address from `renderFirstPage`.
    expect(built.querySelector('img[src]')).toBeNull();
    const fresh = document.createElement('div');
    // Both roots draw from the one navigator, so the login route has to be on it before either is
    // drawn.
    void nav.push(routes.loginIndex());
    act(() => {
      // Each call passes `expect.fail` for the way that must not be taken, so a wrong choice
      // between hydrating and rendering fails the test at once.
      renderFirstPage(built, 'LoginIndex', { render: () => expect.fail('the markup is the login page'), hydrate: () => void hydrateRoot(built, <MyApp />) });
      renderFirstPage(fresh, 'LoginIndex', { render: () => createRoot(fresh).render(<MyApp />), hydrate: () => expect.fail('nothing to hydrate') });
    });
    // inline styles only by name: jsdom reads some back otherwise than a browser (the end-to-end test compares them)
    expect(drawnTree(built, false)).toBe(drawnTree(fresh, false));
    expect(built.querySelectorAll('img[src="assets/images/icon_logo.png"]')).toHaveLength(1);
    expect(built.className).toBe('');
  });

  it('hands the page what was typed into its fields before it was hydrated', async () => {
    const built = await builtRoot();
    const [account, password] = built.querySelectorAll('input');
    // Setting `value` fires no event, just as the page's state hears nothing of typing before
    // hydration. The value now differs from `defaultValue`, which is how `renderFirstPage`
    // recognises the field.
    account.value = '13800000000'; // typed while the scripts loaded
    void nav.push(routes.loginIndex());
    act(() => renderFirstPage(built, 'LoginIndex', { render: () => expect.fail('the markup is the login page'), hydrate: () => void hydrateRoot(built, <MyApp />) }));
    await painted();
    // a later keystroke redraws the page from its state, which must hold the early text
    act(() => {
      password.value = 'secret';
      password.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Had the state missed the early account text, the redraw caused by the password would have
    // put the account field back to empty.
    expect([account.value, password.value]).toEqual(['13800000000', 'secret']);
  });

  it('acts on the buttons tapped before it was hydrated, after the text typed, a run of taps on one button once', async () => {
    // The inline script reads the stored guide flag under this key; without it the script empties
    // the root and there is nothing to tap.
    localStorage.setItem('CapacitorStorage.keyGuide', 'false');
    const built = await builtRoot();
    built.id = 'root';
    document.body.replaceChildren(built);
    // Runs the script's text in the global scope, as an inline script would run; the root must
    // already be in the document.
    new Function(markupGate())();
    const [account, password] = built.querySelectorAll('input');
    // The click starts on the picture inside the button and bubbles, so the recorder has to find
    // the button around it.
    const tap = (label: string) => built.querySelector(`[aria-label="${label}"] img`)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    account.value = '13800000000';
    // Three taps become two clicks: clear account, then show password. The account ends empty only
    // if the typed text is replayed before the clear, and the password ends readable only if the
    // double tap counts once, as a second click would hide it again.
    tap('清除账号');
    tap('显示密码');
    tap('显示密码');
    void nav.push(routes.loginIndex());
    act(() => renderFirstPage(built, 'LoginIndex', { render: () => expect.fail('the markup is the login page'), hydrate: () => void hydrateRoot(built, <MyApp />) }));
    await act(() => painted());
    expect([account.value, password.type]).toEqual(['', 'text']);
    expect(EARLY_TAPS in window).toBe(false);
  });

  it('starts another first page from an empty root, dropping the taps on the markup', async () => {
    const built = await builtRoot();
    const early: EarlyTaps = { buttons: [built.querySelector('button')!], login: () => undefined, stop: vi.fn() };
    Object.assign(window, { [EARLY_TAPS]: early });
    // Checks the root at the moment of drawing, which proves that the login markup is removed
    // first and not merely by the end.
    const render = vi.fn(() => expect(built.childNodes).toHaveLength(0));
    renderFirstPage(built, 'SplashPage', { render, hydrate: () => expect.fail('not the page the markup shows') });
    expect(render).toHaveBeenCalledOnce();
    expect(built.classList.contains('prerendered')).toBe(false);
    expect(EARLY_TAPS in window).toBe(false);
    expect(early.stop).toHaveBeenCalledOnce();
  });
});

describe('the script the built page runs before its layout', () => {
  // The host cases assign these properties to the real `window`; left there, they would make later
  // cases look like a phone.
  afterEach(() => {
    delete (window as HostWindow).androidBridge;
    delete (window as HostWindow).CapacitorCustomPlatform;
    vi.unstubAllGlobals();
  });

  it('sends the sign-in at the first tap on 登录, as the login page would send it', async () => {
    localStorage.setItem('CapacitorStorage.keyGuide', 'false');
    const built = await builtRoot();
    built.id = 'root';
    document.body.replaceChildren(built);
    const sent: [string, [string, FormDataEntryValue][]][] = [];
    // Stands in for the network as the inline script sees it, recording the address and the form
    // entries in order.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push([url, [...(init.body as FormData).entries()]]);
      return Promise.resolve(new Response('{"code":0}'));
    });
    new Function(markupGate())();
    const [account, password] = built.querySelectorAll('input');
    account.value = '13800000000';
    password.value = 'secret1';
    const login = [...built.querySelectorAll('button')].find((b) => b.textContent === '登录')!;
    // Two taps, yet `sent` must hold a single request: a second sign-in must not go out while the
    // first is kept.
    login.click();
    login.click();
    // `renderFirstPage` has not run, so the early sign-in is still on `window` and this `loginReq`
    // goes to the fake. That yields the app's own request, to which the script's address and form
    // must be equal.
    const http = fakeHttp();
    await G.req.user.loginReq({ phone: '13800000000', psw: 'secret1' });
    http.restore();
    expect(sent).toEqual([[http.sent[0].url, http.sent[0].form]]);
    const early = (window as unknown as Record<string, EarlyTaps>)[EARLY_TAPS].login()!;
    await expect(early.reply).resolves.toEqual({ status: 200, text: '{"code":0}' });
  });

  // Stored values are JSON text: `""` in quotes is an empty token and counts as no session, while
  // a quoted non-empty one is a session and rules the login page out. `host` is given only for the
  // native cases, which the back-guard check relies on.
  it.each([
    { start: 'the guide not yet seen', stored: {}, kept: false },
    { start: 'the guide seen, no session', stored: { keyGuide: 'false' }, kept: true },
    { start: 'the guide seen, an empty session', stored: { keyGuide: 'false', tk: '""' }, kept: true },
    { start: 'a stored session', stored: { keyGuide: 'false', tk: '"0f3a"' }, kept: false },
    { start: 'an Android phone, whose store the page cannot read', stored: { keyGuide: 'false' }, host: { androidBridge: {} }, kept: false },
    { start: 'a native host of its own platform', stored: { keyGuide: 'false' }, host: { CapacitorCustomPlatform: { name: 'desktop' } }, kept: false },
  ])('keeps and shows the login markup only where the login page comes first: $start', async ({ stored, host, kept }) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    Object.assign(window, host);
    document.body.innerHTML = '<div id="root" class="prerendered"><div data-route="LoginIndex"></div></div>';
    await painted(); // an earlier test's page has set its mark
    // Marks and history state outlive a test, so both are cleared before the script runs;
    // otherwise an earlier case's mark would be counted below.
    performance.clearMarks();
    history.replaceState(null, '');
    new Function(markupGate())();
    const root = document.getElementById('root')!;
    // kept and shown, or emptied
    expect([root.childElementCount, root.classList.contains('prerendered')]).toEqual(kept ? [1, false] : [0, true]);
    // a browser's back is kept on the page from the start; a phone's host has its own
    expect((history.state as { appBackGuard?: boolean } | null)?.appBackGuard === true).toBe(host === undefined);
    // where it keeps the taps, the login button takes one from the first frame on
    await painted();
    expect(performance.getEntriesByName(LOGIN_INTERACTIVE, 'mark')).toHaveLength(kept ? 1 : 0);
  });
});
