// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VideoEvent, buses } from '../event/events';
import { fakeRtc, type FakeRtcView } from '../platform/rtc';
import { overridePlatform } from '../platform';
import type { SentRequest } from '../testing/http_fake';
import { setupPageTest } from '../testing/page_test';
import { nav } from '../shell/navigator';
import { toastHost } from '../utils/toast';
import { routes } from './routes';
import { VideoCallState, VideoLayout } from './VideoCallPage';

const t = setupPageTest({ prefs: { tk: 'T' }, assets: { 'assets/sounds/call.mp3': new Uint8Array([1]) } });
const opened: VideoCallState[] = [];
afterEach(() => {
  // Members are kept in a list outside the page, so a state left mounted could leave its sessions
  // to the next test's call.
  for (const s of opened.splice(0)) s.unmount();
  cleanup();
});

/**
 * Keeps only the answer reports, so another request sent by the page cannot upset the counts.
 */
const reports = () =>
  t.http.sent.filter((r: SentRequest) => r.form?.some(([k, v]) => k === 'c' && v === 'chat_answer')).map((r) => Object.fromEntries(r.form!));

async function open({ holdViews = false } = {}) {
  // With holdViews the fake engine keeps back its view-created callbacks until createHeldViews(),
  // which opens up the moment between asking for a view and having it.
  const rtc = fakeRtc({ holdViews });
  // Done before the state is built and mounted, so that the page uses this test's engine and rtc
  // records its calls.
  overridePlatform({ rtc });
  void nav.push(routes.videoCallPage('王护士', 'ch2', 'T', 'avatar/contact_2.png'));
  const s = new VideoCallState({ name: '王护士', channel: 'ch2', tk: 'T', headImg: 'avatar/contact_2.png' });
  // Gives the state the pushed route; the tests that end a call expect the stack to be empty
  // afterwards.
  s.route = nav.top;
  opened.push(s);
  s.mount();
  await vi.advanceTimersByTimeAsync(0);
  return { s, rtc };
}

/**
 * The fake's serial equals the view id seen in the engine calls: 1 for this side, 2 for the next
 * user.
 */
const serials = (s: VideoCallState) => s.renderViews.map((v) => (v as FakeRtcView).serial);

describe('opening', () => {
  it('joins only once this side\'s view exists, after showing the camera in it', async () => {
    const { rtc } = await open({ holdViews: true });
    // The handlers are in place while the view is still held, so they are set before the channel
    // is joined.
    expect(rtc.ops).toEqual(['create', 'enableVideo', 'createNativeView', 'setEventHandlers']);
    rtc.createHeldViews();
    await vi.advanceTimersByTimeAsync(0);
    // The first four operations were checked above; these three run in the view-created callback,
    // with the join last.
    expect(rtc.ops.slice(4)).toEqual(['setupLocalVideo', 'startPreview', 'joinChannel']);
    expect(rtc.calls.find((c) => c.op === 'setupLocalVideo')?.args).toEqual([1, 'hidden']);
    expect(rtc.calls.find((c) => c.op === 'joinChannel')?.args).toEqual([null, 'ch2', null, 0]);
    expect(rtc.ops).not.toContain('enableAudio');
  });

  it('a page gone before its view exists never joins', async () => {
    const { s, rtc } = await open({ holdViews: true });
    // The callback arrives after removal here. Joining then would leave the phone in a channel
    // with no page to hang up from.
    s.unmount();
    rtc.createHeldViews();
    await vi.advanceTimersByTimeAsync(0);
    expect(rtc.ops).not.toContain('joinChannel');
  });
});

describe('users in the channel', () => {
  it('the other side joining gets its view with its picture; leaving takes it away and closes', async () => {
    const { s, rtc } = await open();
    rtc.emit('onUserJoined', 42, 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(toastHost.shown).toEqual(['已接通']);
    expect(serials(s)).toEqual([1, 2]);
    expect(rtc.calls.find((c) => c.op === 'setupRemoteVideo')?.args).toEqual([2, 'hidden', 42]);
    // The view is released by id 2, its own id, not by the user's uid 42.
    rtc.emit('onUserOffline', 42, 'quit');
    expect(serials(s)).toEqual([1]);
    expect(rtc.calls.find((c) => c.op === 'removeNativeView')?.args).toEqual([2]);
    expect(toastHost.shown).toEqual(['已接通', '通话结束']);
    expect(nav.routes).toEqual([]);
  });

  it('hung up at 75 s reports 75 twice, with chat_type 1', async () => {
    const { s, rtc } = await open();
    rtc.emit('onUserJoined', 42, 0);
    await vi.advanceTimersByTimeAsync(75_000);
    // 75 s is one minute and 15 seconds.
    expect(s.durationText).toBe('00:01:15');
    s.hangUp();
    // Hanging up closes the route, but without a rendered view the state has to be unmounted by
    // hand for the teardown to run. Two reports are expected by then, both with the same time.
    s.unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(reports().map((r) => [r.type, r.time, r.chat_type])).toEqual([['2', '75', '1'], ['2', '75', '1']]);
    // One removal for this side's view and one for user 42's.
    expect(rtc.ops.filter((op) => op === 'removeNativeView')).toHaveLength(2);
    expect(VideoCallState._userSessions).toEqual([]);
  });

  it('a call-ended signal while ringing closes the page with time 0', async () => {
    const { s } = await open();
    buses.eventVideoBus.fire(new VideoEvent());
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.routes).toEqual([]);
    s.unmount();
    await vi.advanceTimersByTimeAsync(0);
    // every() is true for an empty list, so without this line the next check would pass with no
    // report sent.
    expect(reports().length).toBeGreaterThan(0);
    expect(reports().every((r) => r.time === '0' && r.chat_type === '1')).toBe(true);
    expect(s.ringtone.ringing).toBe(false);
  });

  it('mute and the camera switch work while ringing', async () => {
    const { s, rtc } = await open();
    s._switchMute();
    s._onChangeCamera();
    expect(rtc.calls.filter((c) => c.op === 'muteLocalAudioStream' || c.op === 'switchCamera')).toEqual([
      { op: 'muteLocalAudioStream', args: [true] },
      { op: 'switchCamera', args: [] },
    ]);
  });
});

describe('video layout', () => {
  const views = (n: number) => Array.from({ length: n }, (_, i) => ({ serial: i + 1, attach: (host: HTMLElement) => ((host.dataset.view = String(i + 1)), () => undefined) }));
  // Reads the area as rows of view numbers: the direct children are rows, and the marked elements
  // in them are the views from left to right.
  const shown = (container: HTMLElement) =>
    [...container.querySelectorAll('[data-testid=video-area] > div')].map((row) => [...row.querySelectorAll('[data-view]')].map((v) => (v as HTMLElement).dataset.view));

  // With two views only the second is in the area, because the first is this side's and has the
  // small box. Zero and five views both give an empty area.
  it.each([
    [1, [['1']]],
    [2, [['2']]],
    [3, [['1', '2'], ['3']]],
    [4, [['1', '2'], ['3', '4']]],
    [5, []],
    [0, []],
  ])('%i views: rows %j', (n, rows) => {
    const { container } = render(<VideoLayout views={views(n)} />);
    expect(shown(container)).toEqual(rows);
  });
});
