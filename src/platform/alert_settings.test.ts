/*
 * Checks the browser version of the alert settings with hand-made notification and home-screen
 * answers in place of the real browser's.
 */
import { describe, expect, it } from 'vitest';
import { webAlertSettings } from './alert_settings';

/**
 * A null permission leaves the notification API out, as in a browser without one; answer is what
 * requestPermission resolves to.
 */
const browser = (permission: string | null, standalone = false, answer = 'granted') =>
  webAlertSettings({
    notification: permission === null ? undefined : { permission, requestPermission: async () => answer },
    standalone: () => standalone,
  });

describe('a browser’s alert settings', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'prompt'],
    [null, 'unsupported'],
  ] as const)('notification permission %s reads as %s', async (permission, status) => {
    expect(await browser(permission).notificationStatus()).toBe(status);
  });

  it('asks, has no settings page or battery optimisation, and tells a home-screen start from a tab', async () => {
    // The status comes from the user's reply, not from the old permission, which still reads
    // default.
    expect(await browser('default', false, 'denied').requestNotifications()).toBe('denied');
    expect(await browser('default').openNotificationSettings()).toBe(false);
    expect(browser('granted').hasBatteryOptimisation()).toBe(false);
    expect([browser('granted', true).installState(), browser('granted').installState()]).toEqual(['installed', 'browser']);
  });
});
