import { describe, expect, it, vi } from 'vitest';
import { setupPageTest } from '../testing/page_test';
import { stored, installFakePlatform } from '../testing/platform_fake';
import { nav } from '../shell/navigator';
import { _SplashPageState } from './splash_page';

setupPageTest();

async function shown(prefs: Record<string, string>) {
  const fakes = installFakePlatform({ prefs });
  const s = new _SplashPageState({});
  s.mount();
  await vi.runAllTimersAsync();
  await vi.dynamicImportSettled();
  return { s, fakes };
}

describe('splash', () => {
  it('first run: clears the guide flag at once and waits for the last picture', async () => {
    const { s, fakes } = await shown({});
    expect(fakes.preferences.values.get('keyGuide')).toBe(stored(false));
    s.onTapPicture(0);
    s.onTapPicture(1);
    await vi.runAllTimersAsync();
    expect(nav.names).toEqual([]);
    s.onTapPicture(2);
    await vi.runAllTimersAsync();
    expect(nav.names).toEqual(['LoginIndex']);
  });

  it.each([
    ['no token', {}, 'LoginIndex', {}],
    ['empty token after a sign-out', { tk: stored('') }, 'LoginIndex', {}],
    ['stored token', { tk: stored('abc') }, 'TabNavigate', { tk: 'abc' }],
  ])('later runs skip the guide: %s', async (_n, prefs, page, props) => {
    await shown({ keyGuide: stored(false), ...prefs });
    expect(nav.names).toEqual([page]);
    expect(nav.top?.props).toEqual(props);
  });
});
