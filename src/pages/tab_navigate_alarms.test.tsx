// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildMessage, type PushFields } from '../../server/src/push/payloads';
import { overridePlatform } from '../platform';
import { fakeDevice } from '../platform/device';
import { fakePush } from '../platform/push';
import { setupPageTest } from '../testing/page_test';
import { answeredAlarms } from '../alarm/answered_alarms';
import { alarmAcks } from '../alarm/alarm_acks';
import { nav, type Route } from '../shell/navigator';
import { routes } from './routes';
import { TabNavigateState } from './tab_navigate';

// The alarm dialogs of the frame and their bell: a slow sound, calls over
// the dialogs, several alarms at once, and what each dialog says.

const t = setupPageTest({ prefs: { tk: 'T' }, answer: () => ({ body: { code: 0, msg: '', success: true, data: null } }) });
/**
 * Each frame made by pushFrame(), kept so that a failing test still gets its frames unmounted.
 */
const frames: TabNavigateState[] = [];
// Both modules hold their state outside the frame, so without the reset alarm 57 answered in one
// test would still count as answered in the next.
beforeEach(() => {
  alarmAcks.reset();
  answeredAlarms.reset();
});
afterEach(() => {
  cleanup();
  // splice(0) empties the list as it hands the frames over. A frame the test has already unmounted
  // is still in it and gets a second unmount() here.
  for (const s of frames.splice(0)) s.unmount();
});

/**
 * Mounts the frame's state without rendering it, on a fresh fake push and device. The platform is
 * overridden before the state is made, and advancing by 0 ms lets the deferred start() and its
 * promises settle, so the push handlers are in place before anything is delivered.
 */
async function pushFrame(os: 'android' | 'ios' = 'android') {
  const push = fakePush('reg-9');
  overridePlatform({ push, device: fakeDevice(os, 'dev-1') });
  const s = new TabNavigateState({ tk: 'T' });
  frames.push(s);
  s.mount();
  await vi.advanceTimersByTimeAsync(0);
  // Fields given by a test replace the defaults one by one: sos({ alarmId: 58 }) still carries the
  // fall text and oldId 1001.
  const sos = async (fields: Partial<PushFields> = {}) => {
    push.deliver('onReceiveNotification', buildMessage(os === 'ios' ? 2 : 1, 'sos', 'm1', 1, { content: '跌倒报警：检测到疑似跌倒', alarmId: 57, oldId: 1001, ...fields }, Date.now()).message);
    await vi.advanceTimersByTimeAsync(0);
  };
  /** another family member answered the alarm */
  const answeredElsewhere = async (alarmId = 57, content = '张敏已于15:42确认') => {
    // Arrives as onReceiveMessage, not as the onReceiveNotification of the alarm itself, so it
    // takes the other handler.
    push.deliver('onReceiveMessage', buildMessage(os === 'ios' ? 2 : 1, 'alarmUpdate', 'm2', 2, { content, alarmId, oldId: 1001 }, Date.now()).message);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { s, sos, answeredElsewhere };
}

/**
 * A running total, never reset within a test; later steps therefore compare it with a count taken
 * before.
 */
const plays = () => t.fakes.audio.log.filter((e) => e.op === 'play').length;
const alarmDialogs = () => nav.routes.filter((r) => r.kind === 'dialog');
/** what a person reads in the dialog on top */
const shownText = (route: Route) => {
  // Renders the route by itself and reads headings and paragraphs, so button labels are not in the
  // list. The cleanup lets the next call start from an empty document.
  const { container } = render(<>{route.render()}</>);
  const text = [...container.querySelectorAll('h2, p')].map((n) => n.textContent);
  cleanup();
  return text;
};
/**
 * Stands for a tap on 知道了. The default route is looked up at each call, so two calls in a row
 * answer the top dialog and then the one beneath it.
 */
async function answer(s: TabNavigateState, route = nav.top!) {
  s.onAlertButton(route, route.props.id as number);
  await vi.advanceTimersByTimeAsync(0);
}

describe('alarm bell', () => {
  it('知道了 tapped while the sound is still on its way: the sound arriving later never rings', async () => {
    const { s, sos } = await pushFrame();
    // Held before the alarm arrives, so the sound can't be ready when the dialog is answered.
    const release = t.fakes.files.hold();
    await sos();
    await answer(s);
    release();
    // Long enough for about eight strokes of a bell that strikes once a second, had the late sound
    // started it.
    await vi.advanceTimersByTimeAsync(8000);
    expect([plays(), s.ringing, alarmDialogs()]).toEqual([0, false, []]);
  });

  it('a call over the dialog silences the bell; when the call has gone the dialog is on top and rings again', async () => {
    const { s, sos } = await pushFrame();
    await sos();
    await vi.advanceTimersByTimeAsync(1500);
    // The first stroke comes a second after the alarm, so 1.5 seconds hold exactly one.
    expect(plays()).toBe(1);
    const ringing = routes.receiveCallPage('王护士', 'care_1', 'T', 0);
    void nav.push(ringing);
    await vi.advanceTimersByTimeAsync(0);
    // answered: the call page takes the incoming-call page's place
    const call = routes.audioCallPage('王护士', 'care_1', 'T');
    void nav.pushReplacement(call);
    await vi.advanceTimersByTimeAsync(5000);
    // Five seconds under the call add no stroke: the total is still 1, even though the
    // incoming-call page was replaced by another page on the way.
    expect([plays(), s.ringing]).toEqual([1, false]);
    nav.remove(call);
    expect(nav.top?.props).toMatchObject({ title: '报警', id: 57 });
    await vi.advanceTimersByTimeAsync(2000);
    // Two more seconds with the dialog back on top give two strokes: 1 + 2 = 3.
    expect(plays()).toBe(3);
    await answer(s);
    await vi.advanceTimersByTimeAsync(2000);
    expect([plays(), s.ringing]).toEqual([3, false]);
  });

  it('rings on while any alarm is open, and says how many others are', async () => {
    const { s, sos } = await pushFrame();
    await sos({ alarmId: 57, content: '跌倒报警：检测到疑似跌倒' });
    await sos({ alarmId: 58, content: '心率异常报警：心率持续偏高' });
    // the same alarm again (opened from the tray while it is up) keeps its one dialog
    await sos({ alarmId: 58, content: '心率异常报警：心率持续偏高' });
    // Three deliveries, two dialogs: the second 58 found its dialog already open.
    expect(alarmDialogs()).toHaveLength(2);
    // Two alarms are open and this dialog is one of them, which leaves 1 for the last line. Once
    // 58 is answered, the dialog of 57 has no such line.
    expect(shownText(nav.top!)).toEqual(['报警', 'SOS报警通知!', '心率异常报警：心率持续偏高', '还有1条报警']);
    await answer(s);
    expect(shownText(nav.top!)).toEqual(['报警', 'SOS报警通知!', '跌倒报警：检测到疑似跌倒']);
    const before = plays();
    await vi.advanceTimersByTimeAsync(2000);
    // Answering 58 leaves 57 open, so the bell goes on at two strokes in two seconds.
    expect([plays() - before, s.ringing]).toEqual([2, true]);
    await answer(s);
    await vi.advanceTimersByTimeAsync(2000);
    expect([plays() - before, s.ringing]).toEqual([2, false]);
    // One acknowledgement for each alarm, in the order they were answered; the repeated 58 adds
    // none.
    expect(t.http.sent.filter((r) => r.params.c === 'alarm').map((r) => r.params.id)).toEqual(['58', '57']);
  });
});

describe('alarm dialog', () => {
  // The Android dialog has a line of its own between title and content; the iOS one goes straight
  // to the content.
  it.each([
    ['android', ['报警', 'SOS报警通知!', '跌倒报警：检测到疑似跌倒']],
    ['ios', ['报警', '跌倒报警：检测到疑似跌倒']],
  ] as const)('%s: shows what set the alarm off under its title', async (os, text) => {
    const { sos } = await pushFrame(os);
    await sos();
    expect(shownText(nav.top!)).toEqual(text);
  });

  it('an alarm reopened at the next start says what set it off', async () => {
    const first = await pushFrame();
    await first.sos();
    // Unmounting the frame and emptying the navigator plays the part of closing the app. No second
    // sos() follows, so the dialog below can come only from what was kept of the unanswered alarm.
    first.s.unmount();
    nav.reset();
    await pushFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(shownText(nav.top!)).toEqual(['报警', 'SOS报警通知!', '跌倒报警：检测到疑似跌倒']);
  });

  it('a test alarm is titled so, rings, is acknowledged as any alarm, and stays titled so when reopened', async () => {
    const first = await pushFrame();
    await first.sos({ test: true });
    expect(shownText(nav.top!)[0]).toBe('测试报警');
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.s.ringing).toBe(true);
    first.s.unmount();
    nav.reset();
    const again = await pushFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(shownText(nav.top!)[0]).toBe('测试报警');
    await answer(again.s);
    // Two frames showed the alarm but a single acknowledgement went out, sent when the second one
    // was answered.
    expect(t.http.sent.filter((r) => r.params.c === 'alarm').map((r) => r.params.id)).toEqual(['57']);
  });
});

describe('an alarm answered by another family member', () => {
  it.each(['android', 'ios'] as const)('%s: the open dialog stops ringing and says who answered; it closes with its own 知道了', async (os) => {
    const { s, sos, answeredElsewhere } = await pushFrame(os);
    await sos();
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.ringing).toBe(true);
    await answeredElsewhere();
    // Counted after the update, so that the three seconds below must add nothing.
    const played = plays();
    await vi.advanceTimersByTimeAsync(3000);
    expect([plays(), s.ringing]).toEqual([played, false]);
    expect(shownText(nav.top!)).toContain('张敏已于15:42确认');
    // The update changes the open dialog in place: it neither closes it nor puts another on top.
    expect(alarmDialogs()).toHaveLength(1);
    await answer(s);
    expect(alarmDialogs()).toEqual([]);
    // The user's own tap is acknowledged once, although somebody else had already answered.
    expect(t.http.sent.filter((r) => r.params.c === 'alarm').map((r) => r.params.id)).toEqual(['57']);
  });

  it('the bell rings on for another alarm still open, and stops once that one is answered too', async () => {
    const { s, sos, answeredElsewhere } = await pushFrame();
    await sos({ alarmId: 57 });
    await sos({ alarmId: 58, content: '心率异常报警：心率持续偏高' });
    // Answers the alarm underneath while 58 is on top and still unanswered, so the bell has to
    // keep its two strokes in two seconds.
    await answeredElsewhere(57);
    const before = plays();
    await vi.advanceTimersByTimeAsync(2000);
    expect([plays() - before, s.ringing]).toEqual([2, true]);
    await answeredElsewhere(58, '张伟已于15:43确认');
    expect(shownText(nav.top!)).toContain('张伟已于15:43确认');
    await vi.advanceTimersByTimeAsync(2000);
    // Still 2 after two more seconds: with both alarms answered the bell is silent, though neither
    // dialog has been closed.
    expect([plays() - before, s.ringing]).toEqual([2, false]);
  });

  it('with no dialog of that alarm open nothing shows, and a later alarm of it rings as any', async () => {
    const { s, sos, answeredElsewhere } = await pushFrame();
    // The update comes before any alarm 57. It must open no dialog and must not mark the alarm
    // that follows, which rings and doesn't carry the name.
    await answeredElsewhere(57);
    expect([alarmDialogs(), s.ringing]).toEqual([[], false]);
    await sos({ alarmId: 57 });
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.ringing).toBe(true);
    expect(shownText(nav.top!)).not.toContain('张敏已于15:42确认');
  });

  it('a dialog reopened at the next start still says who answered and stays silent', async () => {
    const first = await pushFrame();
    await first.sos();
    await first.answeredElsewhere();
    first.s.unmount();
    nav.reset();
    // Clears what answeredAlarms holds, as a new start would; the answer shown below must not
    // depend on it.
    answeredAlarms.reset();
    const next = await pushFrame();
    await vi.advanceTimersByTimeAsync(3000);
    expect(shownText(nav.top!)).toContain('张敏已于15:42确认');
    expect(next.s.ringing).toBe(false);
  });
});
