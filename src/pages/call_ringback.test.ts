/*
 * Runs the same sequence for audio and video calls: the sound file is held, the other side joins,
 * and the file is released only once the call counts as connected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setupPageTest } from '../testing/page_test';
import type { CallPageProps, CallPageState } from '../call/call_state';
import { AudioCallPageState } from './AudioCallPage';
import { VideoCallState } from './VideoCallPage';

// The ringback of an outgoing call whose sound is slow to arrive, and an
// answer that comes first.

const t = setupPageTest({ prefs: { tk: 'T' }, assets: { 'assets/sounds/call.mp3': new Uint8Array([1]) } });
const opened: CallPageState<CallPageProps>[] = [];
// Splicing empties the list while unmounting, so a failed test leaves no page behind for the next.
afterEach(() => {
  for (const s of opened.splice(0)) s.unmount();
});

describe('ringback', () => {
  it.each([
    ['audio', (p: CallPageProps) => new AudioCallPageState(p)],
    ['video', (p: CallPageProps) => new VideoCallState(p)],
  ])('%s call answered before the ringback arrived: it never rings', async (_n, make) => {
    const release = t.fakes.files.hold();
    const s = make({ name: '王护士', channel: 'ch1', tk: 'T' });
    opened.push(s);
    s.mount();
    await vi.advanceTimersByTimeAsync(0);
    t.fakes.rtc.emit('onUserJoined', 77, 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.connected).toBe(true);
    release();
    // Five seconds leave time for a late first ring or a repeat to show in the log.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.fakes.audio.log.filter((e) => e.op === 'play')).toEqual([]);
    expect(s.ringTimer).toBeUndefined();
  });
});
