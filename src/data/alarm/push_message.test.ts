/*
 * Checks that the push readers give the right content or stop with a TypeError. Messages built by
 * the server's own buildMessage come through `sent`; hand-made ones get their custom JSON text
 * placed by `extras` where the Android positions expect it. Fixed cases pin single failures of the
 * Android and iOS readers, then property tests feed random JSON and damaged server messages to
 * both through `check`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildMessage, type PushFields, type PushKind } from '../../../server/src/push/payloads';
import { AlarmParent } from './alarm_parent';
import { extrasText, readAndroidMessage, readIosMessage, readPushMessage, type PushPlatform } from './push_message';

// The messages exactly as the reference server sends them to each platform.
const AT = new Date(2024, 2, 13, 15, 30).getTime();
const FIELDS: Record<PushKind, PushFields> = {
  sos: { content: '卧室紧急按钮, 请速联系: 老人', alarmId: 57, oldId: 1001 },
  detection: { content: '心率偏高' },
  report: { content: '本周报告', reportId: 321, reportTitle: '张秀兰第11周健康报告' },
  call: { content: '护理中心来电', channel: 'care_1001_ab12', name: '王护士', headImg: 'http://h/a,b.png', callerId: 3001, callType: 1 },
  hangup: { content: '通话已结束', channel: 'care_1001_ab12', name: '王护士', callType: 0 },
  alarmUpdate: { content: '张敏已于15:31确认', alarmId: 57, oldId: 1001 },
};
const sent = (platform: 1 | 2, kind: PushKind, f: Partial<PushFields> = {}) => buildMessage(platform, kind, 'MsgId_123-abc', 7, { ...FIELDS[kind], ...f }, AT).message;

// Every kind as the server builds it, read back in each form it travels: src/alarm/push_round_trip.test.ts
describe('reading what the server sends', () => {
  // The title alone picks the branch: 来电 equals none of the named titles and lacks the report
  // ending, so the call positions are applied to an alarm's extras and a read fails.
  it('an alarm update is dropped by a reader that takes its title for a call', () => {
    expect(() => readAndroidMessage({ ...sent(1, 'alarmUpdate'), title: '来电' })).toThrow(TypeError);
  });
});

describe('the Android position table', () => {
  // With four plain entries in front, `extra` lands in piece 4 once the text is split at commas.
  // The channel is then part 2 of piece 4, the kind is in piece 6, the name in 7 and the account
  // id in 8. Piece 9 ends in two braces, which withoutLastTwo strips, so `0}}` gives 0. Another
  // number of plain entries shifts these positions.
  const extras = (custom: string, plain = 4) => ({
    ...Object.fromEntries(Array.from({ length: plain }, (_, i) => [`k${i}`, `v${i}`])),
    extra: custom,
  });

  it('writes a map out as the push service does', () => {
    expect(extrasText({ a: 'x', b: 2, c: { d: [1, 'y'] }, e: null, f: true })).toBe('{a: x, b: 2, c: {d: [1, y]}, e: null, f: true}');
  });

  // The rows fail at different steps: integerOf on a quoted x, a missing piece 6, integerOf on
  // `one`, and withoutEnds on an empty part, as `channel::` leaves nothing between its two colons.
  it.each([
    ['piece 8 is not an integer', extras('{"channel":"c1","head_img":"","j_type":1,"name":"n","request_account_id":"x","type":0}')],
    ['a piece is missing', extras('{"channel":"c1","j_type":1}')],
    ['the kind is no integer', extras('{"channel":"c1","head_img":"","j_type":one,"name":"n","request_account_id":1,"type":0}')],
    ['the channel is too short', extras('{"channel":x,"head_img":"","j_type":1,"name":"n","request_account_id":1,"type":0}'.replace('"channel":x', 'channel::'))],
  ])('drops a call when %s', (_n, e) => {
    expect(() => readAndroidMessage({ title: '来电', alert: '', extras: e })).toThrow(TypeError);
  });

  // The `zz` would make integerOf throw, but piece 9 is parsed only when the kind from piece 6 is
  // 1, and here it is 7.
  it('reads the call type only for a call', () => {
    const e = extras('{"channel":"c1","head_img":"","j_type":7,"name":"n","request_account_id":1,"type":zz}');
    const read = readAndroidMessage({ title: '别的', alert: '', extras: e });
    expect(read).toMatchObject({ kind: 7, channel: 'c1', name: 'n' });
    expect(read.callType).toBeUndefined();
  });

  // The detection branch does not touch the extras, so its row can fail only on the type of
  // `alert`. The last row passes the type checks, which allow absent extras, and fails when the
  // SOS branch asks for them.
  it.each([
    ['title of the wrong type', { title: 5, alert: '', extras: {} }],
    ['alert of the wrong type', { title: '检测通知', alert: [], extras: {} }],
    ['extras that are no map', { title: 'SOS报警通知!', alert: '', extras: 'x' }],
    ['no title', { alert: '', extras: {} }],
    ['an SOS without pieces', { title: 'SOS报警通知!', alert: '' }],
  ])('drops a message with %s', (_n, m) => {
    expect(() => readAndroidMessage(m)).toThrow(TypeError);
  });

  it('drops an iOS alarm without an id, and fields of the wrong type', () => {
    expect(() => readIosMessage({ j_type: 2, content: 'x' })).toThrow(TypeError);
    // The picture address is read for its type alone and not kept, yet a wrong type still drops
    // the call.
    expect(() => readIosMessage({ j_type: 1, channel: 'c', head_img: 3 })).toThrow(TypeError);
    expect(() => readIosMessage({ j_type: 20, report_id: '9' })).toThrow(TypeError);
    expect(readIosMessage({ j_type: 99 })).toEqual({ kind: 99, alarmId: undefined, text: undefined });
  });

  it('writes the Android record back in its own order', () => {
    expect(Object.keys(AlarmParent.fromJson({ title: 't', alert: 'a', extras: {} }).toJson())).toEqual(['extras', 'alert', 'title']);
  });
});

/** Random JSON and truncated real messages: a decoder reads or throws a TypeError, nothing else. */
describe.each<PushPlatform>(['android', 'ios'])('the %s decoder under bad input', (platform) => {
  const check = (m: unknown) => {
    try {
      readPushMessage(platform, m);
    } catch (e) {
      expect(e).toBeInstanceOf(TypeError);
    }
  };
  const real = fc.constantFrom<PushKind>('sos', 'detection', 'report', 'call', 'hangup').map((k) => sent(platform === 'ios' ? 2 : 1, k));

  it('random JSON', () => {
    fc.assert(fc.property(fc.oneof(fc.jsonValue(), fc.dictionary(fc.constantFrom('title', 'alert', 'extras', 'j_type', 'id', 'content', 'channel', 'name', 'type', 'report_id', 'head_img', 'request_account_id'), fc.jsonValue())), check), { numRuns: 1000 });
  });

  it('real messages cut short, with keys dropped or values replaced', () => {
    fc.assert(
      fc.property(real, fc.nat(), fc.nat(), fc.jsonValue(), (message, cut, pick, value) => {
        const m = structuredClone(message) as Record<string, unknown>;
        const keys = Object.keys(m);
        // One number chooses both the key and the edit: with five keys, a `pick` of 7 replaces the
        // third, 9 deletes the fifth, and 8 leaves the keys alone.
        const key = keys[pick % keys.length];
        if (pick % 3 === 0) delete m[key];
        else if (pick % 3 === 1) m[key] = value;
        const extras = m.extras as Record<string, unknown> | undefined;
        // The edit above may have removed or replaced the extras, hence the type tests. The `+ 1`
        // lets the cut run from an empty text to the whole one: a length of 2 keeps 0, 1 or 2
        // characters.
        if (extras && typeof extras === 'object' && typeof extras.extra === 'string') extras.extra = extras.extra.slice(0, cut % (extras.extra.length + 1));
        if (typeof m.title === 'string' && pick % 5 === 0) m.title = m.title.slice(0, cut % (m.title.length + 1));
        check(m);
      }),
      { numRuns: 1000 },
    );
  });

  it('truncated payload texts that still parse', () => {
    fc.assert(
      fc.property(real, fc.nat(), (message, cut) => {
        const text = JSON.stringify(message);
        for (let n = cut % text.length; n < text.length; n += 7) {
          let parsed: unknown;
          try {
            parsed = JSON.parse(text.slice(0, n) + '}'.repeat(3));
          } catch {
            continue;
          }
          check(parsed);
        }
      }),
      { numRuns: 200 },
    );
  });
});
