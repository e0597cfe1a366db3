/*
 * Feeds hand-built window objects to the platform check, so no host is needed; the last row
 * carries both a custom platform and an Android bridge, and shows that the custom name wins.
 */
import { describe, expect, it } from 'vitest';
import { platformName, type HostWindow } from './native';

describe('platformName', () => {
  it.each<[string, HostWindow, string]>([
    ['a browser', {}, 'web'],
    ['the Android host', { androidBridge: {} }, 'android'],
    ['the iOS host', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['a browser on iOS, whose web view has other handlers', { webkit: { messageHandlers: {} } }, 'web'],
    ['a custom host, over any bridge', { CapacitorCustomPlatform: { name: 'desktop' }, androidBridge: {} }, 'desktop'],
  ])('%s', (_host, win, name) => {
    expect(platformName(win)).toBe(name);
  });
});
