/*
 * Checks which route `firstPage` picks for each state of the preferences store, including a store
 * that rejects and one that never answers. The last test mounts the splash page's state on the
 * same preferences, so that the shortcut to the login page cannot drift from the splash page's own
 * decision.
 */
import { describe, expect, it, vi } from 'vitest';
import { overridePlatform } from '../platform';
import { setupPageTest } from '../testing/page_test';
import { installFakePlatform, stored } from '../testing/platform_fake';
import { nav } from './navigator';
import { firstPage, STORE_WAIT_MS } from './first_page';
import { _SplashPageState } from '../pages/splash_page';

setupPageTest({ fakeTimers: false });

describe('first page', () => {
  it.each([
    ['first run', {}, 'SplashPage'],
    ['guide flag still true', { keyGuide: stored(true) }, 'SplashPage'],
    ['guide seen, no token', { keyGuide: stored(false) }, 'LoginIndex'],
    ['guide seen, token "" after a sign-out', { keyGuide: stored(false), tk: stored('') }, 'LoginIndex'],
    ['guide seen, token stored', { keyGuide: stored(false), tk: stored('abc') }, 'SplashPage'],
  ])('%s: %s', async (_name, prefs, page) => {
    const fakes = installFakePlatform({ prefs });
    expect((await firstPage()).name).toBe(page);
    // choosing writes nothing: the splash page keeps its own decisions
    expect(Object.fromEntries(fakes.preferences.values)).toEqual(prefs);
  });

  it('leaves a store that fails to the splash page', async () => {
    overridePlatform({ preferences: { get: () => Promise.reject(new Error('no store')), set: async () => {}, remove: async () => {} } });
    expect((await firstPage()).name).toBe('SplashPage');
  });

  it('shows the splash page when the store keeps silent', async () => {
    vi.useFakeTimers();
    overridePlatform({ preferences: { get: () => new Promise(() => {}), set: async () => {}, remove: async () => {} } });
    const first = firstPage();
    // Stops at 999 ms, one short of the limit, where the choice must still be open.
    await vi.advanceTimersByTimeAsync(STORE_WAIT_MS - 1);
    let shown: string | undefined;
    void first.then((r) => (shown = r.name));
    // Lets pending promise callbacks run, so that a choice made too early would be seen by the
    // next check.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The timeout only ends the store wait; the splash page's code is still loaded before the
    // route is returned, hence the polling.
    await vi.waitFor(() => expect(shown).toBe('SplashPage'));
  });

  it('shows at once the page the splash page would have pushed', async () => {
    installFakePlatform({ prefs: { keyGuide: stored(false) } });
    const shown = (await firstPage()).name;
    new _SplashPageState({}).mount();
    await vi.waitFor(() => expect(nav.names).toEqual([shown]));
  });
});
