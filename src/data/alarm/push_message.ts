import { asMap, optInt, optString, type JsonMap } from '../json';
import { AlarmParent } from './alarm_parent';

// The two forms a push message arrives in, and what each says. iOS hands
// the fields over at the top level of the message; Android hands over a
// title, a text and an extras map, whose custom fields are read by position
// out of the extras written out as text. Reading stops with a TypeError at
// the first step that fails, and the message is dropped.

export const KIND_CALL = 1;
export const KIND_SOS = 2;
/** an alarm has been answered by a family member: nothing rings, an open dialog says who */
export const KIND_ALARM_UPDATE = 3;
export const KIND_DETECTION = 4;
export const KIND_HANGUP = 7;
export const KIND_REPORT = 20;

export const SOS_TITLE = 'SOS报警通知!';
export const DETECTION_TITLE = '检测通知';
export const HANGUP_TITLE = '挂断';
export const ALARM_UPDATE_TITLE = '报警确认通知';
export const REPORT_TITLE_END = '健康报告';

/** What one message says, once read. */
export type PushContent = {
  /** `j_type`: 1 call, 2 SOS alarm, 4 detection notice, 7 hang-up, 20 health report */
  kind?: number;
  /** Android: the title; iOS: `content` */
  text?: string;
  /** Android: what the notification says under its title (an alarm's cause) */
  detail?: string;
  alarmId?: number;
  reportId?: number;
  channel?: string;
  name?: string;
  /** 0 audio, other values video */
  callType?: number;
  /** a detection notice: the Monitor tab is to be shown */
  showMonitor?: boolean;
  /** an Android hang-up notice: the call is to end */
  hangUp?: boolean;
  /** a health-report notice */
  report?: boolean;
  /** an alarm the family raised to try the alarm path */
  test?: boolean;
  /** an alarm update: who answered the alarm, and when ("张敏已于15:42确认") */
  answered?: string;
};

export type PushPlatform = 'ios' | 'android';

/** "{" + entries as "key: value" joined by ", " + "}", texts without quotes, as the push service writes a map out. */
export function extrasText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(extrasText).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as JsonMap).map(([k, v]) => `${k}: ${extrasText(v)}`).join(', ')}}`;
  }
  return String(value);
}

/** part `j` of piece `k` of the extras text */
function partOf(extras: string, k: number, j: number): string {
  const piece = extras.split(',')[k];
  if (piece === undefined) throw new TypeError(`extras: no piece ${k}`);
  const part = piece.split(':')[j];
  if (part === undefined) throw new TypeError(`extras: piece ${k} has no part ${j}`);
  return part;
}

/** x read as a decimal integer */
export function integerOf(x: string): number {
  if (!/^\s*[+-]?\d{1,15}\s*$/.test(x)) throw new TypeError(`not an integer: ${x}`);
  return Number(x);
}

function withoutEnds(x: string): string {
  if (x.length < 2) throw new TypeError(`too short: ${x}`);
  return x.slice(1, -1);
}

function withoutLastTwo(x: string): string {
  if (x.length < 2) throw new TypeError(`too short: ${x}`);
  return x.slice(0, -2);
}

/** Reads an iOS message; throws a TypeError where it fails. */
export function readIosMessage(message: unknown): PushContent {
  const m = asMap(message, 'message');
  const out: PushContent = { alarmId: optInt(m, 'id'), text: optString(m, 'content'), kind: optInt(m, 'j_type') };
  if (out.kind === KIND_CALL || out.kind === KIND_HANGUP) {
    out.channel = optString(m, 'channel');
    out.name = optString(m, 'name');
    out.callType = optInt(m, 'type');
    optString(m, 'head_img');
    optInt(m, 'request_account_id');
  }
  if (out.kind === KIND_DETECTION) out.showMonitor = true;
  if (out.kind === KIND_ALARM_UPDATE) out.answered = out.text;
  if (out.kind === KIND_REPORT) {
    out.reportId = optInt(m, 'report_id');
    out.report = true;
  }
  return checkAlarm(withTestMark(m, out));
}

/** Reads an Android message; throws a TypeError where it fails. */
export function readAndroidMessage(message: unknown): PushContent {
  const m = asMap(message, 'message');
  const title = optString(m, 'title');
  const alert = optString(m, 'alert');
  const parent = AlarmParent.fromJson(m);
  if (title === undefined) throw new TypeError('title missing');
  const out: PushContent = { text: title };
  const extras = () => {
    if (parent.extras === undefined) throw new TypeError('extras missing');
    return extrasText(parent.extras);
  };
  if (title === SOS_TITLE) {
    const e = extras();
    out.kind = integerOf(partOf(e, 9, 1));
    out.alarmId = integerOf(partOf(e, 8, 1));
    out.detail = alert;
  } else if (title === ALARM_UPDATE_TITLE) {
    // laid out as an alarm's; the notification's text says who answered
    const e = extras();
    out.kind = integerOf(partOf(e, 9, 1));
    out.alarmId = integerOf(partOf(e, 8, 1));
    out.answered = alert;
  } else if (title === DETECTION_TITLE) {
    out.showMonitor = true;
  } else if (title === HANGUP_TITLE) {
    out.hangUp = true;
    // the hang-up's extras name its call as a call's do; without them it ends every call
    try {
      out.channel = withoutEnds(partOf(extras(), 4, 2));
    } catch {
      // no channel
    }
  } else if (title.endsWith(REPORT_TITLE_END)) {
    const e = extras();
    out.kind = integerOf(partOf(e, 4, 2));
    out.reportId = integerOf(withoutLastTwo(partOf(e, 6, 1)));
    out.report = true;
  } else {
    const e = extras();
    out.channel = withoutEnds(partOf(e, 4, 2));
    out.kind = integerOf(partOf(e, 6, 1));
    out.name = withoutEnds(partOf(e, 7, 1));
    integerOf(partOf(e, 8, 1)); // the caller's account id: checked, not used
    if (out.kind === KIND_CALL) out.callType = integerOf(withoutLastTwo(partOf(e, 9, 1)));
  }
  return checkAlarm(withTestMark(m, out));
}

// A test alarm carries `test: 1` beside the other fields, on both platforms.
function withTestMark(m: JsonMap, c: PushContent): PushContent {
  if (c.kind === KIND_SOS && m.test === 1) c.test = true;
  return c;
}

// An alarm without an id could not be acknowledged (and its dialog would
// take the button for a sign-out notice): such a message is malformed.
function checkAlarm(c: PushContent): PushContent {
  if ((c.kind === KIND_SOS || c.kind === KIND_ALARM_UPDATE) && c.alarmId === undefined) throw new TypeError('alarm without id');
  if (c.kind === KIND_ALARM_UPDATE && !c.answered) throw new TypeError('alarm update without its text');
  return c;
}

export function readPushMessage(platform: PushPlatform, message: unknown): PushContent {
  return platform === 'ios' ? readIosMessage(message) : readAndroidMessage(message);
}
