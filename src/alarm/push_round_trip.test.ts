import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PushOutbox, type Carrier, type Envelope } from '../../server/src/push/outbox';
import type { PushFields, PushKind } from '../../server/src/push/payloads';
import { SocketCarrier } from '../../server/src/push/socket';
import { WebPushCarrier } from '../../server/src/push/web_push';
import { openStore, type Store } from '../../server/src/store';
import { readPushMessage, type PushContent, type PushPlatform } from '../data/alarm/push_message';
import type { NotificationShowOptions } from '../platform/notice';
import { fakePreferences } from '../platform/preferences';
import type { PushDelivery, PushMessage } from '../platform/push';
import { messageOf } from '../platform/push_capacitor';
import { memoryMailbox } from '../platform/push_mailbox';
import { socketTransport } from '../platform/push_web';
import type { ServiceWorkerScopeLike } from '../sw/scope';
import { onNotificationClick, onPush } from '../sw/push';

// Every kind of push message, from the server's outbox to what the app
// reads, in each form it travels: the phones' push services (the Android
// title, text and extras; the iOS fields beside aps), the browser's socket,
// and Web Push for the closed browser app, touched in the tray. The server's
// builder and the app's reader are written apart; a field moved on one side
// only fails here.

type Case = { name: string; kind: PushKind; fields: PushFields; android: PushContent; ios: PushContent };

const SOS_TEXT = '卧室紧急按钮, 请速联系: 老人';
const CASES: Case[] = [
  {
    name: 'SOS',
    kind: 'sos',
    fields: { content: SOS_TEXT, alarmId: 57, oldId: 1001 },
    android: { text: 'SOS报警通知!', kind: 2, alarmId: 57, detail: SOS_TEXT },
    ios: { text: SOS_TEXT, kind: 2, alarmId: 57 },
  },
  {
    name: 'SOS without content',
    kind: 'sos',
    fields: { content: '', alarmId: 123456 },
    android: { text: 'SOS报警通知!', kind: 2, alarmId: 123456, detail: '' },
    ios: { text: '', kind: 2, alarmId: 123456 },
  },
  {
    name: 'test alarm',
    kind: 'sos',
    fields: { content: '这是一条测试报警', alarmId: 59, test: true },
    android: { text: 'SOS报警通知!', kind: 2, alarmId: 59, detail: '这是一条测试报警', test: true },
    ios: { text: '这是一条测试报警', kind: 2, alarmId: 59, test: true },
  },
  {
    name: 'detection',
    kind: 'detection',
    fields: { content: '心率偏高: 请留意, 已持续10分钟' },
    android: { text: '检测通知', showMonitor: true },
    ios: { text: '心率偏高: 请留意, 已持续10分钟', kind: 4, alarmId: 0, showMonitor: true },
  },
  {
    name: 'stale readings',
    kind: 'detection',
    fields: { content: '已有3小时没有收到张秀兰的测量数据，请检查设备是否佩戴和联网' },
    android: { text: '检测通知', showMonitor: true },
    ios: { text: '已有3小时没有收到张秀兰的测量数据，请检查设备是否佩戴和联网', kind: 4, alarmId: 0, showMonitor: true },
  },
  {
    name: 'report',
    kind: 'report',
    fields: { content: '本周报告', reportId: 321, reportTitle: '张秀兰第11周健康报告' },
    android: { text: '张秀兰第11周健康报告', kind: 20, reportId: 321, report: true },
    ios: { text: '张秀兰第11周健康报告', kind: 20, alarmId: 0, reportId: 321, report: true },
  },
  {
    name: 'video call',
    kind: 'call',
    fields: { content: '护理中心来电', channel: 'care_1001_ab12', name: '王护士', headImg: 'http://h/a,b.png', callerId: 3001, callType: 1 },
    android: { text: '王护士邀请您视频通话', kind: 1, channel: 'care_1001_ab12', name: '王护士', callType: 1 },
    ios: { text: '护理中心来电', kind: 1, alarmId: 0, channel: 'care_1001_ab12', name: '王护士', callType: 1 },
  },
  {
    name: 'audio call',
    kind: 'call',
    fields: { content: '护理中心来电', channel: 'care_1001_cd34', name: '王护士', callerId: 3001, callType: 0 },
    android: { text: '王护士邀请您语音通话', kind: 1, channel: 'care_1001_cd34', name: '王护士', callType: 0 },
    ios: { text: '护理中心来电', kind: 1, alarmId: 0, channel: 'care_1001_cd34', name: '王护士', callType: 0 },
  },
  {
    name: 'hang-up',
    kind: 'hangup',
    fields: { content: '通话已结束', channel: 'care_1001_ab12', name: '王护士', callType: 0 },
    android: { text: '挂断', hangUp: true, channel: 'care_1001_ab12' },
    ios: { text: '通话已结束', kind: 7, alarmId: 0, channel: 'care_1001_ab12', name: '王护士', callType: 0 },
  },
  {
    name: 'alarm update',
    kind: 'alarmUpdate',
    fields: { content: '张敏已于15:31确认', alarmId: 57, oldId: 1001 },
    android: { text: '报警确认通知', kind: 3, alarmId: 57, answered: '张敏已于15:31确认' },
    ios: { text: '张敏已于15:31确认', kind: 3, alarmId: 57, answered: '张敏已于15:31确认' },
  },
];

/** how the app is handed each kind while it runs */
const DELIVERY: Record<PushKind, PushDelivery> = { sos: 'onReceiveNotification', detection: 'onReceiveNotification', report: 'onReceiveNotification', call: 'onReceiveNotification', hangup: 'onReceiveMessage', alarmUpdate: 'onReceiveMessage' };

/** What reached the app: how, with which id, and the message as its handlers get it. */
type Arrival = { delivery: PushDelivery; id: string | undefined; message: PushMessage };

// ── the server's side: the outbox and its carriers ──

/** what a phone push service carrier would be handed */
class PhoneCarrier implements Carrier {
  readonly got: Array<{ rid: string; envelope: Envelope }> = [];
  deliver(rid: string, envelope: Envelope): boolean {
    this.got.push({ rid, envelope });
    return false;
  }
}

/** a server-side socket: what it is sent is what the app's socket receives */
function serverSocket() {
  const sent: string[] = [];
  const socket = { OPEN: 1, readyState: 1, send: (text: string) => void sent.push(text), close: () => undefined, terminate: () => undefined };
  return { sent, socket: socket as unknown as WebSocket };
}

// ── the app's side ──

/** The browser app's push transport over a socket fed with what the server sent, and the mailbox its service worker fills. */
async function browserApp() {
  const arrivals: Arrival[] = [];
  const mailbox = memoryMailbox();
  let feed: (text: string) => void = () => undefined;
  let mailboxNote = () => undefined as void;
  const transport = socketTransport({
    preferences: fakePreferences(),
    mailbox,
    random: () => 0,
    onWake: () => undefined,
    socket: () => {
      const s = { readyState: 1, onopen: null, onmessage: null as ((e: { data: unknown }) => void) | null, onclose: null, onerror: null, send: () => undefined, close: () => undefined };
      feed = (text) => s.onmessage?.({ data: text });
      return s;
    },
    webPush: { subscribe: async () => null, onMailboxNote: (_n, cb) => (mailboxNote = cb), showNotice: () => undefined },
  });
  void transport.start({ appKey: 'k', channel: 'developer-default', production: true, debug: true, server: 'http://127.0.0.1:9' }, async (delivery, message, id) => void arrivals.push({ delivery, id, message }));
  await vi.waitFor(() => expect(feed).not.toBe(undefined));
  feed(JSON.stringify({ type: 'hello', registrationId: 'rid-browser-0123456789' }));
  return { arrivals, mailbox, feed: (text: string) => feed(text), mailboxNote: () => mailboxNote(), stop: () => transport.stop() };
}

/** The closed app's service worker: no window open, a tray that keeps what it shows. */
function closedWorker() {
  const shown: NotificationShowOptions[] = [];
  const scope = {
    registration: { scope: 'https://care.example/app/', showNotification: async (_t: string, o?: NotificationShowOptions) => void shown.push(o!), getNotifications: async () => [] },
    clients: { matchAll: async () => [], openWindow: async () => null, claim: async () => undefined },
    skipWaiting: async () => undefined,
    addEventListener: () => undefined,
    fetch: (async () => new Response('{}')) as typeof fetch,
  } as ServiceWorkerScopeLike;
  return { scope, shown };
}

// ── the forms ──

let dir: string;
let store: Store;
let outbox: PushOutbox;
const phones = new PhoneCarrier();
const sockets = new SocketCarrier();
const webPushPosts: string[] = [];
let browserRid: string;
const iosRid = 'apns-token-0123456789abcdef';
let browserAccount: number;
let iosAccount: number;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'care-round-trip-'));
  store = await openStore({ dataDir: dir });
  outbox = new PushOutbox(store, Date.now);
  outbox.addCarrier(phones);
  outbox.addCarrier(sockets);
  outbox.addCarrier(new WebPushCarrier(outbox, { publicKey: 'p', privateKey: 'q', subject: 'mailto:x@y.z' }, () => undefined, async (_s, payload) => void webPushPosts.push(payload)));
  const account = async (phone: string) => (await store.engine.one<{ id: number }>('INSERT INTO accounts (phone, password, role) VALUES (?, ?, 1) RETURNING id', [phone, 'x']))!.id;
  browserAccount = await account('13700000001');
  iosAccount = await account('13700000002');
  browserRid = (await outbox.installation(undefined))!;
  await outbox.register(browserAccount, browserRid, 1, 'dev-web');
  await outbox.setWebPush(browserRid, { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) } });
  await outbox.register(iosAccount, iosRid, 2, 'dev-ios');
});

afterAll(async () => {
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The message sent to the browser's account, in each way it reaches the app. */
async function toBrowser(c: Case): Promise<Record<string, Arrival[]>> {
  const socket = serverSocket();
  sockets.add(browserRid, socket.socket);
  const app = await browserApp();
  const posts = webPushPosts.length;
  try {
    const { messageId } = await outbox.send(browserAccount, c.kind, c.fields);
    const carried = phones.got.find((g) => g.envelope.id === messageId)!;
    // FCM: the title, the text, and the extras map as one JSON text (its order kept), with msg_id and a test alarm's mark, all texts
    const m = carried.envelope.message;
    const fcm = { title: m.title as string, body: m.alert as string, data: { extras: JSON.stringify(m.extras), msg_id: carried.envelope.id, ...(m.test === undefined ? {} : { test: String(m.test) }) } };
    const byFcm: Arrival = { delivery: c.kind === 'hangup' || c.kind === 'alarmUpdate' ? 'onReceiveMessage' : 'onReceiveNotification', id: fcm.data.msg_id, message: messageOf(fcm, 'android') };
    // the socket of the app that runs
    for (const text of socket.sent) app.feed(text);
    const bySocket = app.arrivals.splice(0);
    // Web Push: the closed app's worker shows it, the user touches it, the app takes it from the mailbox
    const byWebPush: Arrival[] = [];
    if (carried.envelope.notice !== null) {
      await vi.waitFor(() => expect(webPushPosts.length).toBe(posts + 1));
      const worker = closedWorker();
      await onPush(worker.scope, app.mailbox, JSON.parse(webPushPosts.at(-1)!));
      await onNotificationClick(worker.scope, app.mailbox, worker.shown[0]?.data);
      app.mailboxNote();
      await vi.waitFor(() => expect(app.arrivals).toHaveLength(1));
      byWebPush.push(...app.arrivals.splice(0));
    }
    return { FCM: [byFcm], socket: bySocket, 'Web Push': byWebPush };
  } finally {
    app.stop();
    sockets.remove(browserRid, socket.socket);
  }
}

/** The message sent to the iPhone's account, as APNs hands it to the plugin: the fields beside aps. */
async function toIphone(c: Case): Promise<Arrival> {
  const { messageId } = await outbox.send(iosAccount, c.kind, c.fields);
  const carried = phones.got.find((g) => g.envelope.id === messageId)!;
  expect(carried.rid).toBe(iosRid);
  expect(carried.envelope.message).toHaveProperty('aps');
  return { delivery: carried.envelope.delivery, id: carried.envelope.id, message: messageOf({ data: carried.envelope.message }, 'ios') };
}

const read = (platform: PushPlatform, a: Arrival) => readPushMessage(platform, a.message);

describe.each(CASES)('$name: from the outbox to what the app reads', (c) => {
  it('Android (FCM) and the browser (its socket; Web Push touched in the tray)', async () => {
    const forms = await toBrowser(c);
    expect(read('android', forms.FCM[0])).toEqual(c.android);
    expect(forms.socket.map((a) => [a.delivery, read('android', a)])).toEqual([[DELIVERY[c.kind], c.android]]);
    // one message, one id however it travels: the app tells a redelivery from a new message
    expect(new Set([...forms.FCM, ...forms.socket].map((a) => a.id)).size).toBe(1);
    // silent messages are for the running app only; every notice can be touched in the tray
    const silent = c.kind === 'hangup' || c.kind === 'alarmUpdate';
    expect(forms['Web Push'].map((a) => [a.delivery, a.id, read('android', a)])).toEqual(silent ? [] : [['onOpenNotification', forms.socket[0].id, c.android]]);
  });

  it('iOS (APNs)', async () => {
    const arrival = await toIphone(c);
    expect(arrival.delivery).toBe(DELIVERY[c.kind]);
    expect(read('ios', arrival)).toEqual(c.ios);
  });
});
