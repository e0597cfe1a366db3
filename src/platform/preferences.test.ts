// @vitest-environment jsdom
import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it } from 'vitest';
import { webPreferences } from './preferences';

// Earlier builds kept a browser's preferences through Capacitor's web store:
// what they stored must read back, and what is stored now must read there.
describe('webPreferences', () => {
  beforeEach(() => localStorage.clear());

  it('reads what Capacitor’s web store wrote, and writes where it reads', async () => {
    await Preferences.set({ key: 'tk', value: '"abc"' });
    expect(await webPreferences.get('tk')).toBe('"abc"');
    await webPreferences.set('keyGuide', 'false');
    expect((await Preferences.get({ key: 'keyGuide' })).value).toBe('false');
    await webPreferences.remove('tk');
    expect((await Preferences.get({ key: 'tk' })).value).toBeNull();
    expect(Object.keys(localStorage)).toEqual(['CapacitorStorage.keyGuide']);
  });

  it('answers null for a key never stored', async () => {
    expect(await webPreferences.get('phone')).toBeNull();
  });
});
