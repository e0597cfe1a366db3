/*
 * Drives the audio call page through whole calls: ringing, answer, time-out, hang-up from either
 * side, and disposal. Each test pushes a route, mounts a hand-built page state on it, and then
 * moves the fake clock, emits engine events or fires the call-ended bus. Results are read from the
 * open routes, the toasts, the engine operations and the hang-up reports sent over the fake HTTP
 * client. Leaving the route and unmounting the state are separate steps here, so reports sent at
 * disposal appear only after close or a direct unmount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoEvent, buses } from '../event/events';
import { networkError, type FakeAnswer, type SentRequest } from '../testing/http_fake';
import { setupPageTest } from '../testing/page_test';
import { nav } from '../shell/navigator';
import { toastHost } from '../utils/toast';
import { AudioCallPageState } from './AudioCallPage';
import { routes } from './routes';

/**
 * Read anew for each request through the arrow function below, so a test can swap the reply.
 * Passing the variable itself at setup would hand over undefined.
 */
let answer: (req: SentRequest) => FakeAnswer | Promise<FakeAnswer>;
const t = setupPageTest({ prefs: { tk: 'T' }, assets: { 'assets/sounds/call.mp3': new Uint8Array([1]) }, answer: (req) => answer(req) });

const opened: AudioCallPageState[] = [];
beforeEach(() => {
  answer = () => ({ body: { code: 0, msg: '', data: null } });
});
afterEach(() => {
  // splice(0) empties the list as it goes. A state already closed by its test is unmounted a
  // second time here, so unmount has to bear being repeated.
  for (const s of opened.splice(0)) s.unmount();
});

/** the hang-up reports sent, as [time, chat_type] */
const reports = () =>
  t.http.sent
    .filter((r) => r.form?.some(([k, v]) => k === 'c' && v === 'chat_answer'))
    .map((r) => {
      const form = Object.fromEntries(r.form!);
      // Checked inside the helper, so a report with a wrong token, type or channel fails whichever
      // test asks for the list.
      expect(form).toMatchObject({ tk: 'T', type: '2', channel: 'ch1' });
      return [form.time, form.chat_type];
    });

async function open() {
  void nav.push(routes.audioCallPage('王护士', 'ch1', 'T', 'avatar/contact_2.png'));
  const s = new AudioCallPageState({ name: '王护士', channel: 'ch1', tk: 'T', headImg: 'avatar/contact_2.png' });
  // The state is built by hand, so it must be given the pushed route before mount; the tests then
  // watch nav.routes to see that route go.
  s.route = nav.top;
  opened.push(s);
  s.mount();
  // Advancing by 0 ms lets pending promises run without using up any of the ringing time.
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

/** what the page does when it leaves the screen */
async function close(s: AudioCallPageState) {
  s.unmount();
  await vi.advanceTimersByTimeAsync(0);
}

const plays = () => t.fakes.audio.log.filter((e) => e.op === 'play').length;

describe('opening', () => {
  it('stores the channel, joins it as user 0 and rings once a second', async () => {
    const s = await open();
    // The inner quotes belong to the stored value: the channel is kept as JSON text.
    expect(await t.fakes.preferences.get('channel')).toBe('"ch1"');
    expect(t.fakes.rtc.ops.slice(0, 4)).toEqual(['create', 'enableAudio', 'joinChannel', 'setEventHandlers']);
    expect(t.fakes.rtc.calls[0].args).toEqual([s.appId]);
    expect(t.fakes.rtc.calls[2].args).toEqual([null, 'ch1', null, 0]);
    // _userSessions is static and so shared between page states; a page that left entries behind
    // would spoil this list for the next one.
    expect(AudioCallPageState._userSessions.map((u) => u.uid)).toEqual([0]);
    await vi.advanceTimersByTimeAsync(3000);
    // Exactly three after 3 s: a ring at opening on top of one per second would make four.
    expect(plays()).toBe(3);
    expect(t.fakes.audio.log[0]).toEqual({ player: 1, op: 'play', path: '/cache/call.mp3' });
  });

  it('rings for 60 s while nobody answers, then says 无人接听, hangs up and closes', async () => {
    const s = await open();
    // Stopping 1 ms short and then adding it pins the limit at 60 s, with no report sent before
    // it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect([nav.routes.length, reports()]).toEqual([1, []]);
    await vi.advanceTimersByTimeAsync(1);
    expect([nav.routes, toastHost.shown, reports()]).toEqual([[], ['无人接听'], [['0', '0']]]);
    expect(t.fakes.rtc.ops.at(-1)).toBe('leaveChannel');
    await close(s);
  });

  it.each([
    ['answered here, does not time out', true, false],
    ['connected, does not time out', false, true],
  ])('a call %s', async (_n, answered, joins) => {
    void nav.push(routes.audioCallPage('护理中心', 'ch1', 'T', undefined, answered));
    const s = new AudioCallPageState({ name: '护理中心', channel: 'ch1', tk: 'T', answered });
    s.route = nav.top;
    opened.push(s);
    s.mount();
    if (joins) t.fakes.rtc.emit('onUserJoined', 77, 0);
    // Twice the ringing limit, so a time-out that was merely delayed would show as well.
    await vi.advanceTimersByTimeAsync(120_000);
    // Only the time-out text is looked for, because the connected case shows a toast of its own.
    expect([nav.routes.length, toastHost.shown.includes('无人接听'), reports()]).toEqual([1, false, []]);
  });
});

describe('ended by the other side before it connected', () => {
  // The text depends on who placed the call: the other side refuses a call placed here, but
  // cancels one answered here.
  it.each([
    ['placed here, ended by the channel', false, 'channel', '对方已拒绝'],
    ['placed here, ended by a hang-up push', false, 'push', '对方已拒绝'],
    ['answered here, ended by the channel', true, 'channel', '对方已取消'],
  ] as const)('%s: says why, once, and closes', async (_n, answered, by, text) => {
    void nav.push(routes.audioCallPage('王护士', 'ch1', 'T', undefined, answered));
    const s = new AudioCallPageState({ name: '王护士', channel: 'ch1', tk: 'T', answered });
    s.route = nav.top;
    opened.push(s);
    s.mount();
    await vi.advanceTimersByTimeAsync(3000);
    // In the push case the signal comes before the channel event, and another follows it. Only the
    // first may show a text, so the later ones must find the call already ended.
    if (by === 'push') buses.eventVideoBus.fire(new VideoEvent());
    t.fakes.rtc.emit('onLeaveChannel');
    buses.eventVideoBus.fire(new VideoEvent());
    await vi.advanceTimersByTimeAsync(0);
    expect([nav.routes, toastHost.shown]).toEqual([[], [text]]);
  });

  it('a hang-up here says nothing of the other side', async () => {
    const s = await open();
    s.hangUp();
    // Leaving the channel from here raises the same engine event as an ending by the other side,
    // so the page has to remember that it hung up itself.
    t.fakes.rtc.emit('onLeaveChannel');
    await vi.advanceTimersByTimeAsync(0);
    expect(toastHost.shown).toEqual([]);
    await close(s);
  });
});

describe('connected', () => {
  it('the other side joining after 10 s stops the ringtone, shows 已接通 and counts from 00:00:00', async () => {
    const s = await open();
    await vi.advanceTimersByTimeAsync(10_000);
    t.fakes.rtc.emit('onUserJoined', 77, 10_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(toastHost.shown).toEqual(['已接通']);
    expect([s.ringtone.ringing, s.connected, s.durationText]).toEqual([false, true, '00:00:00']);
    const played = plays();
    // Counting starts at the join and not at opening, so 75 s later the text is 00:01:15 and not
    // 00:01:25. The unchanged play count shows that the ring timer itself has stopped.
    await vi.advanceTimersByTimeAsync(75_000);
    expect(s.durationText).toBe('00:01:15');
    expect(plays()).toBe(played);
    expect(AudioCallPageState._userSessions.map((u) => u.uid)).toEqual([0, 77]);
  });

  it('hung up here at 75 s: reports 75, closes, and reports 0 at disposal', async () => {
    const s = await open();
    t.fakes.rtc.emit('onUserJoined', 77, 0);
    await vi.advanceTimersByTimeAsync(75_000);
    s.hangUp();
    expect(nav.routes).toEqual([]);
    await close(s);
    // The hang-up sends the counted time and disposal sends a second report with 0. The channel is
    // left twice in the same way, and destroy comes last.
    expect(reports()).toEqual([['75', '0'], ['0', '0']]);
    expect(t.fakes.rtc.ops.slice(-3)).toEqual(['leaveChannel', 'leaveChannel', 'destroy']);
    expect(AudioCallPageState._userSessions).toEqual([]);
  });

  it('the other side going offline shows 通话结束 and closes the page, reporting once at disposal', async () => {
    const s = await open();
    t.fakes.rtc.emit('onUserJoined', 77, 0);
    await vi.advanceTimersByTimeAsync(5_000);
    t.fakes.rtc.emit('onUserOffline', 77, 'quit');
    // Both events tell of the same ending; the toast list below allows one closing text for the
    // pair.
    t.fakes.rtc.emit('onLeaveChannel');
    expect(nav.routes).toEqual([]);
    await close(s);
    // An extra second gives a late timer the chance to add a toast or a report, which the next
    // checks would catch.
    await vi.advanceTimersByTimeAsync(1000);
    expect(toastHost.shown).toEqual(['已接通', '通话结束']);
    expect(reports()).toEqual([['0', '0']]);
  });
});

describe('call-ended signal', () => {
  // Both cases wait 12 s, but the ringing one reports 0 because only connected time counts. The
  // second entry is the report sent at disposal.
  it.each([
    ['while ringing', false, [['0', '0'], ['0', '0']]],
    ['while connected', true, [['12', '0'], ['0', '0']]],
  ])('%s closes the page and reports the time', async (_n, joined, expected) => {
    const s = await open();
    if (joined) t.fakes.rtc.emit('onUserJoined', 77, 0);
    await vi.advanceTimersByTimeAsync(12_000);
    buses.eventVideoBus.fire(new VideoEvent());
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.routes).toEqual([]);
    await close(s);
    expect(reports()).toEqual(expected);
    expect(s.ringtone.ringing).toBe(false);
  });

  it('the end of another call leaves this one on', async () => {
    const s = await open();
    t.fakes.rtc.emit('onUserJoined', 77, 0);
    // An event that names a channel ends only that call, while one without a channel, as fired in
    // the tests above, ends the call on screen.
    buses.eventVideoBus.fire(new VideoEvent('care_1001_another'));
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.routes).toHaveLength(1);
    buses.eventVideoBus.fire(new VideoEvent(String(nav.top!.props.channel)));
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.routes).toEqual([]);
    await close(s);
  });
});

describe('controls and failures', () => {
  it('mute twice sends true then false and returns the icon', async () => {
    const s = await open();
    s._isMute();
    expect(s.muted).toBe(true);
    s._isMute();
    const mutes = t.fakes.rtc.calls.filter((c) => c.op === 'muteLocalAudioStream').map((c) => c.args[0]);
    expect([mutes, s.muted]).toEqual([[true, false], false]);
  });

  it('the loudspeaker switch routes the sound and back', async () => {
    const s = await open();
    s._isSpeakPhone();
    s._isSpeakPhone();
    expect(t.fakes.rtc.calls.filter((c) => c.op === 'setEnableSpeakerphone').map((c) => c.args[0])).toEqual([true, false]);
  });

  it('a failing hang-up report still closes the page, once', async () => {
    // Set before open, so requests made while the page opens fail as well, not just the report.
    answer = () => networkError();
    const s = await open();
    s.hangUp();
    s.hangUp();
    t.fakes.rtc.emit('onLeaveChannel');
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.routes).toEqual([]);
    // Counted before the state is unmounted, since disposal leaves the channel once more.
    expect(t.fakes.rtc.ops.filter((op) => op === 'leaveChannel')).toHaveLength(1);
  });

  it('an unanswered call given up reports 0 three times and stops ringing', async () => {
    const s = await open();
    await vi.advanceTimersByTimeAsync(3000);
    s.hangUp();
    await close(s);
    const played = plays();
    await vi.advanceTimersByTimeAsync(5000);
    // One report more than when the call-ended signal closes a ringing page, which gives two.
    expect(reports()).toEqual([['0', '0'], ['0', '0'], ['0', '0']]);
    expect(plays()).toBe(played);
  });

  it('engine events after disposal change nothing', async () => {
    const s = await open();
    await close(s);
    // The fake can still emit after disposal. Had the join been taken, the next 3 s would bring
    // seconds to 3 and show the connected toast.
    t.fakes.rtc.emit('onUserJoined', 5, 0);
    await vi.advanceTimersByTimeAsync(3000);
    expect([s.connected, s.seconds, toastHost.shown]).toEqual([false, 0, []]);
  });
});
