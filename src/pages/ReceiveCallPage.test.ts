/*
 * Drives ReceiveCallPageState without rendering it, against fake HTTP, audio, permissions and call
 * engine, and checks what the navigator, the toasts and the sent forms show afterwards. ring()
 * puts a page on the stack and mounts its state; a test then answers, refuses, fires a bus event
 * or moves the clock. Since no view is there to react to the navigator, settle() must follow a
 * step that closes the page, or its timers and listeners would stay alive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatEvent, VideoEvent, buses } from '../event/events';
import { heldAnswer, networkError, type FakeAnswer, type SentRequest } from '../testing/http_fake';
import { setupPageTest } from '../testing/page_test';
import { makeRoute, nav } from '../shell/navigator';
import { toastHost } from '../utils/toast';
import { ReceiveCallPageState } from './ReceiveCallPage';
import { routes } from './routes';

/**
 * Read at each request through the closure below, so a test can swap the reply halfway, even with
 * a page already ringing.
 */
let answer: (req: SentRequest) => FakeAnswer | Promise<FakeAnswer>;
const t = setupPageTest({ prefs: { tk: 'T' }, assets: { 'assets/sounds/receive.MP3': new Uint8Array([1]) }, answer: (req) => answer(req) });
const opened: ReceiveCallPageState[] = [];
beforeEach(() => {
  answer = () => ({ body: { code: 0, msg: '', data: null } });
});
afterEach(() => {
  // splice(0) empties the list while handing over its states, so a later test does not unmount
  // them again. Unmounting also cancels the bus subscriptions and the 60 s timer, which would
  // otherwise reach into the next test.
  for (const s of opened.splice(0)) s.unmount();
});

/**
 * Turns each sent form into a plain object, which is why numbers are compared as strings: type 2
 * appears as '2'.
 */
const reports = () => t.http.sent.map((r) => Object.fromEntries(r.form ?? []));
const plays = () => t.fakes.audio.log.filter((e) => e.op === 'play').length;

/** the incoming-call page pushed over a screen, as a call push does */
async function ring(chatType = 1, channel = 'in1') {
  void nav.push(makeRoute('page', 'Beneath', () => null));
  void nav.push(routes.receiveCallPage('张秀兰', channel, 'T', chatType));
  const s = new ReceiveCallPageState({ name: '张秀兰', channel, tk: 'T', chatType });
  // close() removes this.route and openCall() compares it with nav.top, so the state needs the
  // very route object that was pushed. Without it a refusal would leave the page on the stack.
  s.route = nav.top;
  opened.push(s);
  s.mount();
  // Lets the promises started by mount, such as storing the channel and loading the sound, run
  // before the test goes on.
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

/** the navigator's change as the view would apply it: a page that left the stack is removed */
function settle(...pages: ReceiveCallPageState[]) {
  // A route still on the stack keeps its state mounted, so calling this for a page that stayed
  // open changes nothing.
  for (const s of pages) if (!nav.routes.includes(s.route!)) s.unmount();
}

describe('ringing', () => {
  it('stores the channel and rings every two seconds until answered', async () => {
    const s = await ring();
    expect(await t.fakes.preferences.get('channel')).toBe('"in1"');
    await vi.advanceTimersByTimeAsync(6000);
    // One play per 2000 ms gives three in 6000 ms.
    expect(plays()).toBe(3);
    expect(t.fakes.audio.log[0]).toMatchObject({ path: '/cache/receive.MP3' });
    expect(s.ringtone.ringing).toBe(true);
    // The call engine is untouched while ringing; it belongs to the call page that opens after an
    // answer.
    expect(t.fakes.rtc.calls).toEqual([]);
  });

  it('a call-ended signal stops the ringtone and closes the page without a report, saying the caller gave up', async () => {
    const s = await ring();
    buses.eventVideoBus.fire(new VideoEvent());
    await vi.advanceTimersByTimeAsync(0);
    settle(s);
    // Longer than two ring periods, so a ringtone that survived the close would have had time to
    // play again.
    await vi.advanceTimersByTimeAsync(5000);
    expect([nav.names, t.http.sent, s.ringtone.ringing, toastHost.shown]).toEqual([['Beneath'], [], false, ['对方已取消']]);
  });

  it('rings for 60 s, then says 无人接听, ends the call at the server and closes', async () => {
    const s = await ring(0);
    // One millisecond short of the limit the page must still be open with nothing sent; the next
    // single millisecond brings the timeout, which pins the limit at exactly 60,000 ms.
    await vi.advanceTimersByTimeAsync(59_999);
    expect([nav.names, t.http.sent]).toEqual([['Beneath', 'ReceiveCallPage'], []]);
    await vi.advanceTimersByTimeAsync(1);
    settle(s);
    await vi.advanceTimersByTimeAsync(0);
    expect(toastHost.shown).toEqual(['无人接听']);
    expect(reports()).toEqual([{ tk: 'T', c: 'chat_answer', type: '2', time: '0', channel: 'in1', chat_type: '0' }]);
    // setUp turns false through dispose(), which runs because settle() unmounted the closed page.
    expect([nav.names, s.ringtone.setUp]).toEqual([['Beneath'], false]);
  });

  it('an answered call no longer times out here', async () => {
    const s = await ring(0);
    const answered = s.onAnswer();
    await vi.advanceTimersByTimeAsync(0);
    await answered;
    settle(s);
    // Twice the no-answer limit. Unmounting cleared that timer, so the only report is the answer,
    // type 1, with no type 2 after it.
    await vi.advanceTimersByTimeAsync(120_000);
    expect([toastHost.shown, reports().map((r) => r.type)]).toEqual([[], ['1']]);
  });
});

describe('the system back action', () => {
  it('refuses the call as 拒绝 does: type 2 reported, the page closed', async () => {
    const s = await ring(1);
    // as the page's view hands it to its route
    s.route!.willPop = () => s.requestPop();
    // requestPop() removes the page itself and returns false, so the navigator must not pop once
    // more and take the screen beneath with it.
    expect(await nav.maybePop()).toBe(false);
    settle(s);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.names).toEqual(['Beneath']);
    expect(reports()).toEqual([{ tk: 'T', c: 'chat_answer', type: '2', time: '0', channel: 'in1', chat_type: '1' }]);
  });
});

describe('a call pushed during another call', () => {
  it.each(['AudioCallPage', 'VideoCallPage'])('over %s: refused as busy at once, said in a toast, never shown', async (callPage) => {
    // Must be on the stack before the state is constructed: busy is a field initialiser that looks
    // through nav.routes once and is not worked out again.
    void nav.push(makeRoute('page', callPage, () => null));
    void nav.push(routes.receiveCallPage('护理中心', 'in9', 'T', 0));
    const s = new ReceiveCallPageState({ name: '护理中心', channel: 'in9', tk: 'T', chatType: 0 });
    s.route = nav.top;
    opened.push(s);
    expect(s.busy).toBe(true);
    s.mount();
    settle(s);
    // Covers more than one 2000 ms ring period, so zero plays means that the ringtone was not
    // started, not merely that it had no time to sound.
    await vi.advanceTimersByTimeAsync(3000);
    expect(nav.names).toEqual([callPage]);
    expect(reports()).toEqual([{ tk: 'T', c: 'chat_answer', type: '2', time: '0', channel: 'in9', chat_type: '0' }]);
    expect([toastHost.shown, plays()]).toEqual([['正在通话中，已拒绝护理中心的来电'], 0]);
  });
});

describe('answering', () => {
  it.each([
    [1, 'VideoCallPage', ['camera', 'microphone']],
    [0, 'AudioCallPage', ['microphone']],
  ])('chat type %i with the permissions granted: reports type 1 and puts %s in its place', async (chatType, pageName, asked) => {
    const s = await ring(chatType);
    const answered = s.onAnswer();
    // answer() waits on a zero-length timer before opening the call. Awaiting the promise first
    // would hang, because the fake clock moves only when told to.
    await vi.advanceTimersByTimeAsync(0);
    await answered;
    expect(reports()).toEqual([{ tk: 'T', c: 'chat_answer', type: '1', time: '0', channel: 'in1', chat_type: String(chatType) }]);
    // The order matters too: the camera is asked for before the microphone, and an audio call asks
    // for the microphone alone.
    expect(t.fakes.permissions.requests).toEqual(asked);
    expect(nav.names).toEqual(['Beneath', pageName]);
    expect(nav.top?.props).toEqual({ name: '张秀兰', channel: 'in1', tk: 'T', headImg: undefined, answered: true });
    settle(s);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ringtone.setUp).toBe(false);
    // One pop lands on the screen beneath, which shows that the call page replaced the ringing
    // page instead of covering it.
    nav.pop();
    expect(nav.names).toEqual(['Beneath']);
  });

  it('a double tap on 接听 reports once and opens one call page', async () => {
    const s = await ring(1);
    const first = s.onAnswer();
    // Made while the first run is still waiting for its reply, so oneAtATime drops it.
    const second = s.onAnswer();
    await vi.advanceTimersByTimeAsync(0);
    await Promise.all([first, second]);
    expect(reports().map((r) => r.c)).toEqual(['chat_answer']);
    expect(nav.names).toEqual(['Beneath', 'VideoCallPage']);
  });

  it('an audio call with the microphone refused opens the settings page and rings on', async () => {
    t.fakes.permissions.granted.microphone = false;
    const s = await ring(0);
    const answered = s.onAnswer();
    await vi.advanceTimersByTimeAsync(0);
    await answered;
    expect(t.fakes.permissions.settingsOpened).toBe(1);
    expect(nav.names).toEqual(['Beneath', 'ReceiveCallPage']);
    // Counted after the permission was refused, so the two further plays in 4000 ms come from a
    // ringtone that kept going.
    const played = plays();
    await vi.advanceTimersByTimeAsync(4000);
    expect(plays()).toBe(played + 2);
  });

  it.each([
    ['fails', () => networkError()],
    ['is refused', () => ({ body: { code: 403, msg: '无权操作' } })],
  ])('an answer report that %s leaves the page ringing, and a second press reports again', async (_n, reply) => {
    answer = reply as typeof answer;
    const s = await ring();
    // Can be awaited without moving the clock: a failed report leaves answer() with an empty
    // result, so it skips the zero-length timer and openCall(). Once it has finished, oneAtATime
    // lets the next press through.
    await s.onAnswer();
    await s.onAnswer();
    await vi.advanceTimersByTimeAsync(0);
    expect([nav.names, t.http.sent.length, s.ringtone.ringing]).toEqual([['Beneath', 'ReceiveCallPage'], 2, true]);
  });
});

describe('refusing', () => {
  it('reports type 2 with time 0 and the pushed chat type, and closes before the reply', async () => {
    const held = heldAnswer();
    answer = held.answer;
    const s = await ring(1);
    s.onRefuse();
    // Checked while the server's reply is still held, so closing cannot depend on it.
    expect(nav.names).toEqual(['Beneath']);
    settle(s);
    await vi.advanceTimersByTimeAsync(0);
    expect(reports()).toEqual([{ tk: 'T', c: 'chat_answer', type: '2', time: '0', channel: 'in1', chat_type: '1' }]);
    held.release({ body: { code: 0, msg: '', data: null } });
  });

  it('the refusal reply silences another ringing page, which stays open', async () => {
    // Each ring() pushes its own 'Beneath', so four routes are on the stack before the refusal and
    // three after it. A ringing page does not count as a call page, so the second one is not busy.
    const other = await ring(0, 'in2');
    const s = await ring(1, 'in1');
    s.onRefuse();
    settle(s);
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
    // The refusal's reply fires a ChatEvent, and the other page answers that by stopping its sound
    // without closing.
    expect(other.ringtone.ringing).toBe(false);
    expect(nav.names).toEqual(['Beneath', 'ReceiveCallPage', 'Beneath']);
  });

  it('a failed refusal report closes the page all the same and silences no other page', async () => {
    const other = await ring(0, 'in2');
    // Set only once the other page is ringing, so just the refusal meets the network error.
    answer = () => networkError();
    const s = await ring(1, 'in1');
    const heard = vi.fn();
    // Listens on the bus directly: zero calls shows that no event was fired at all, beyond the
    // other page still ringing.
    const sub = buses.eventChatBus.on(ChatEvent).listen(heard);
    s.onRefuse();
    settle(s);
    await vi.advanceTimersByTimeAsync(0);
    sub.cancel();
    expect([heard.mock.calls.length, other.ringtone.ringing]).toEqual([0, true]);
  });
});
