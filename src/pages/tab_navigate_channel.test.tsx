// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginoutEvent, buses } from '../event/events';
import { setupPageTest } from '../testing/page_test';
import { CHANNEL_DOWN_GRACE_MS, CHANNEL_DOWN_TEXT } from '../widget/channel_banner';
import { TabNavigate } from './tab_navigate';

// The frame's word on a lost alarm channel: not for a short gap, shown
// once the gap lasts, gone when the channel is back.

const t = setupPageTest({ prefs: { tk: 'T' }, answer: () => ({ body: { code: 0, msg: '', success: true, data: null } }) });
afterEach(cleanup);

/**
 * queryByText gives null for a missing banner where getByText would throw, so absence can be
 * asserted.
 */
const banner = () => screen.queryByText(CHANNEL_DOWN_TEXT);
/**
 * Anything but connected counts as down here. act() lets React apply the change before the next
 * assertion.
 */
const channel = (connected: boolean) => act(() => t.fakes.push.setChannel({ status: connected ? 'connected' : 'connecting', lastMessageAt: null }));
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('channel banner', () => {
  it('waits out the grace, stays while the channel is down, and goes when it is back', async () => {
    render(<TabNavigate tk="T" />);
    await wait(0);
    channel(false);
    // One millisecond short of the grace shows nothing; the next one brings the banner up, which
    // pins the exact limit.
    await wait(CHANNEL_DOWN_GRACE_MS - 1);
    expect(banner()).toBeNull();
    await wait(1);
    expect(banner()).not.toBeNull();
    await wait(60_000);
    expect(banner()).not.toBeNull();
    channel(true);
    expect(banner()).toBeNull();
  });

  it('says nothing of a loss shorter than the grace, nor after a sign-out', async () => {
    render(<TabNavigate tk="T" />);
    await wait(0);
    channel(false);
    await wait(CHANNEL_DOWN_GRACE_MS - 1000);
    channel(true);
    // Three times the grace from the reconnection: a timer left over from the short loss would
    // have shown by now.
    await wait(CHANNEL_DOWN_GRACE_MS * 3);
    expect(banner()).toBeNull();
    // The sign-out blanks the frame's token, so the banner is no longer watching and even a long
    // loss stays unmentioned.
    act(() => buses.eventLoginoutBus.fire(new LoginoutEvent()));
    await wait(0);
    channel(false);
    await wait(CHANNEL_DOWN_GRACE_MS * 3);
    expect(banner()).toBeNull();
  });
});
