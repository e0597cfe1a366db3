// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { setupPageTest } from '../testing/page_test';
import { stored } from '../testing/platform_fake';
import { easyRead } from './easy_read';
import { prefs } from '../shell/preferences';
import { EASY_READ_CLASS } from './theme_utils';

const t = setupPageTest({ fakeTimers: false });
const classOn = () => document.documentElement.classList.contains(EASY_READ_CLASS);

describe('the large text and high contrast choice', () => {
  it('applies at once and is kept for the next start', async () => {
    let told = 0;
    const stop = easyRead.subscribe(() => told++);
    const kept = easyRead.set(true);
    // set puts the class on and tells the listeners before its first await, so all three checks
    // hold while the write is still pending.
    expect(classOn()).toBe(true);
    expect(easyRead.on).toBe(true);
    expect(told).toBe(1);
    await kept;
    expect(t.fakes.preferences.values.get('easyRead')).toBe(stored(true));
    // Taking the class off by hand imitates a restart: restore has to bring it back from the
    // stored value alone.
    document.documentElement.classList.remove(EASY_READ_CLASS);
    await easyRead.restore();
    expect(classOn()).toBe(true);
    await easyRead.set(false);
    expect(classOn()).toBe(false);
    expect(await prefs.get('easyRead')).toBe(false);
    // The listener set belongs to the module, so one left in it would still be called during later
    // tests.
    stop();
  });

  it.each([
    ['never chosen', undefined, false],
    ['chosen', stored(true), true],
    ['turned off', stored(false), false],
    ['unreadable', '{broken', false],
  ])('a start with the choice %s draws large and clear: %s', async (_, value, on) => {
    // Starting with the class on makes the false rows prove that restore takes it off, not merely
    // that nothing added it.
    document.documentElement.classList.add(EASY_READ_CLASS);
    if (value !== undefined) t.fakes.preferences.values.set('easyRead', value);
    await easyRead.restore();
    expect(classOn()).toBe(on);
  });
});
