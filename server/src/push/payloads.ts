// The push messages as each platform's app reads them. The Android app reads
// the custom fields by position out of the written-out extras map, so the
// order and number of the entries below are part of the format: every entry
// before `extra` is one piece, and `extra` is the last entry.

import { formatDateTime } from '../dates';

/**
 * The kinds of message; `alarmUpdate` tells the family that an alarm has
 * been answered (by whom, at what time): a silent message that rings nothing.
 */
export type PushKind = 'sos' | 'detection' | 'report' | 'call' | 'hangup' | 'alarmUpdate';
/** the kinds the care side may raise itself */
export type RaisedKind = Exclude<PushKind, 'alarmUpdate'>;
export const PUSH_KINDS: readonly RaisedKind[] = ['sos', 'detection', 'report', 'call', 'hangup'];

/** `j_type` of each kind */
export const J_TYPE: Record<PushKind, number> = { call: 1, sos: 2, alarmUpdate: 3, detection: 4, hangup: 7, report: 20 };

/** How a message is handed to the app: as a tray notification or as a silent message. */
export type Delivery = 'onReceiveNotification' | 'onReceiveMessage';

/** 1 Android (and the browser), 2 iOS: as the app registers itself. */
export type Platform = 1 | 2;

export type PushFields = {
  content: string;
  alarmId?: number;
  oldId?: number;
  reportId?: number;
  /** title of a report notice; ends in "健康报告" */
  reportTitle?: string;
  channel?: string;
  name?: string;
  headImg?: string;
  callerId?: number;
  /** 0 audio, 1 video */
  callType?: number;
  /** an SOS raised by the family to try the alarm path */
  test?: boolean;
};

/** An alarm update's text: "张敏已于15:42确认", in the care service's zone. */
export function answeredText(name: string, at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${name}已于${two(d.getHours())}:${two(d.getMinutes())}确认`;
}

export type Built = {
  delivery: Delivery;
  message: Record<string, unknown>;
  /** what a tray shows for it; null for a silent message */
  notice: Notice | null;
};

export type Notice = { title: string; body: string; tag: string; urgent: boolean };

export const SOS_TITLE = 'SOS报警通知!';
/** what marks a test alarm where the user sees it */
export const TEST_ALARM_TITLE = '测试报警';
const DETECTION_TITLE = '检测通知';
const HANGUP_TITLE = '挂断';
export const ALARM_UPDATE_TITLE = '报警确认通知';

/** Android notification channel of each kind (an alarm has its own loud one). */
export const ANDROID_CHANNEL: Record<PushKind, string> = {
  sos: 'care_alarm',
  detection: 'care_notice',
  report: 'care_notice',
  call: 'care_call',
  hangup: 'care_call',
  alarmUpdate: 'care_notice',
};

// A text the position reader would split: its separators become harmless look-alikes.
function piece(text: string): string {
  return text.replace(/[\\"]/g, '').replace(/,/g, '，').replace(/:/g, '：').replace(/\s/g, ' ');
}

// An address inside one piece: its commas percent-encoded.
function address(text: string): string {
  return text.replace(/[,"\\]/g, (c) => encodeURIComponent(c));
}

function callTitle(f: PushFields): string {
  return `${piece(f.name ?? '')}邀请您${f.callType === 1 ? '视频' : '语音'}通话`;
}

function notice(kind: PushKind, msgId: string, f: PushFields): Notice | null {
  switch (kind) {
    case 'sos':
      return { title: f.test ? TEST_ALARM_TITLE : SOS_TITLE, body: f.content, tag: `sos-${f.alarmId}`, urgent: true };
    case 'detection':
      return { title: DETECTION_TITLE, body: f.content, tag: `push-${msgId}`, urgent: false };
    case 'report':
      return { title: f.reportTitle ?? '健康报告', body: f.content, tag: `report-${f.reportId}`, urgent: false };
    case 'call':
      return { title: callTitle(f), body: f.content, tag: `call-${f.channel}`, urgent: true };
    case 'hangup':
    case 'alarmUpdate':
      return null;
  }
}

function androidTitle(kind: PushKind, f: PushFields): string {
  switch (kind) {
    case 'sos':
      return SOS_TITLE;
    case 'detection':
      return DETECTION_TITLE;
    case 'hangup':
      return HANGUP_TITLE;
    case 'report':
      return f.reportTitle ?? '健康报告';
    case 'call':
      return callTitle(f);
    case 'alarmUpdate':
      return ALARM_UPDATE_TITLE;
  }
}

/** The custom fields in the order the position table of each family reads them. */
function customFields(kind: PushKind, f: PushFields, at: number): Record<string, unknown> {
  switch (kind) {
    case 'sos':
      // pieces 7..10: old_id, id (8), j_type (9), create_time
      return { old_id: f.oldId ?? 0, id: f.alarmId ?? 0, j_type: J_TYPE.sos, create_time: formatDateTime(at) };
    case 'report':
      // pieces 4..6: j_type (4, third part), id, report_id (6, last)
      return { j_type: J_TYPE.report, id: f.reportId ?? 0, report_id: f.reportId ?? 0 };
    case 'call':
    case 'hangup':
      // pieces 4..9: channel (4), head_img, j_type (6), name (7), request_account_id (8), type (9, last)
      return {
        channel: piece(f.channel ?? ''),
        head_img: address(f.headImg ?? ''),
        j_type: J_TYPE[kind],
        name: piece(f.name ?? ''),
        request_account_id: f.callerId ?? 0,
        type: f.callType ?? 0,
      };
    case 'detection':
      return { j_type: J_TYPE.detection, content: piece(f.content) };
    case 'alarmUpdate':
      // as an alarm's: id (8), j_type (9), then when it was answered
      return { old_id: f.oldId ?? 0, id: f.alarmId ?? 0, j_type: J_TYPE.alarmUpdate, create_time: formatDateTime(at) };
  }
}

/** The extras map of an Android message: plain entries, then the custom fields as JSON text. */
export function androidExtras(kind: PushKind, msgId: string, notificationId: number, f: PushFields, at: number): Record<string, unknown> {
  const pushTime = Math.floor(at / 1000);
  const extra = JSON.stringify(customFields(kind, f, at));
  if (kind === 'sos') {
    // seven plain entries put the custom fields at piece 7
    return {
      msg_id: msgId,
      notification_id: notificationId,
      channel_id: ANDROID_CHANNEL.sos,
      priority: 'high',
      sound: 'bobobo',
      badge: 1,
      push_time: pushTime,
      extra,
    };
  }
  if (kind === 'alarmUpdate') {
    // seven plain entries, as an alarm's, put the alarm id at piece 8; piece 4
    // has no second colon, so a reader that takes the title for a call's drops it
    return { msg_id: msgId, notification_id: notificationId, channel_id: ANDROID_CHANNEL.alarmUpdate, priority: 'default', update: 'alarm', badge: 0, push_time: pushTime, extra };
  }
  // four plain entries put them at piece 4
  return { msg_id: msgId, notification_id: notificationId, channel_id: ANDROID_CHANNEL[kind], push_time: pushTime, extra };
}

// A field of its own beside the others, so that no position the readers count moves.
const testMark = (f: PushFields) => (f.test ? { test: 1 } : {});

function iosMessage(kind: PushKind, f: PushFields, n: Notice | null): Record<string, unknown> {
  const aps = n ? { alert: { title: n.title, body: n.body }, sound: kind === 'sos' ? 'bobobo.m4r' : 'default', badge: 1 } : { 'content-available': 1 };
  const base = { aps, j_type: J_TYPE[kind] };
  switch (kind) {
    case 'sos':
      return { ...base, id: f.alarmId ?? 0, content: f.content, ...testMark(f) };
    case 'alarmUpdate':
      return { ...base, id: f.alarmId ?? 0, content: f.content };
    case 'detection':
      return { ...base, id: 0, content: f.content };
    case 'report':
      return { ...base, id: 0, content: f.reportTitle ?? '健康报告', report_id: f.reportId ?? 0 };
    case 'call':
    case 'hangup':
      return {
        ...base,
        id: 0,
        content: f.content,
        channel: f.channel ?? '',
        head_img: f.headImg ?? '',
        request_account_id: f.callerId ?? 0,
        name: f.name ?? '',
        type: f.callType ?? 0,
      };
  }
}

/** One message in the form of the registered platform. */
export function buildMessage(platform: Platform, kind: PushKind, msgId: string, notificationId: number, f: PushFields, at: number): Built {
  const n = notice(kind, msgId, f);
  const delivery: Delivery = kind === 'hangup' || kind === 'alarmUpdate' ? 'onReceiveMessage' : 'onReceiveNotification';
  if (platform === 2) return { delivery, message: iosMessage(kind, f, n), notice: n };
  return {
    delivery,
    message: { title: androidTitle(kind, f), alert: n?.body ?? f.content, extras: androidExtras(kind, msgId, notificationId, f, at), ...testMark(f) },
    notice: n,
  };
}

/** How long an undelivered message is still worth delivering (calls go stale quickly); null for ever. */
export function timeToLive(kind: PushKind): number | null {
  return kind === 'call' || kind === 'hangup' ? 60_000 : null;
}
