import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePreferences } from './preferences';
import type { ChannelState, PushDeliver, PushDelivery, PushMessage } from './push';
import type { Notice, NoticeData } from './notice';
import { memoryMailbox } from './push_mailbox';
import { BACKOFF, HEARTBEAT, reconnectDelay, socketAddress, socketTransport } from './push_web';

/** A socket of the browser, driven by the test as the server. */
class FakeSocket {
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  close() {
    this.readyState = 3;
  }
  // the server's side
  open(rid = 'rid-1234567890abcdef', vapidPublicKey: string | null = null) {
    this.readyState = 1;
    this.frame({ type: 'hello', registrationId: rid, vapidPublicKey });
  }
  frame(f: unknown) {
    this.onmessage?.({ data: typeof f === 'string' ? f : JSON.stringify(f) });
  }
  drop() {
    this.readyState = 3;
    this.onclose?.({});
  }
  confirmed() {
    return this.sent.filter((f) => f.type === 'confirm').map((f) => f.id);
  }
}

const SETUP = { appKey: 'k', channel: 'developer-default', production: true, debug: true, server: 'http://127.0.0.1:9' };
const last = () => FakeSocket.made[FakeSocket.made.length - 1];
const push = (id: string, message: unknown = { title: 'SOS报警通知!' }, extra: object = {}) => ({ type: 'push', id, delivery: 'onReceiveNotification', message, ...extra });

function setup(options: { prefs?: Record<string, string>; subscribe?: () => Promise<PushSubscriptionJSON | null> } = {}) {
  const preferences = fakePreferences(options.prefs);
  const mailbox = memoryMailbox();
  const seen: Array<[PushDelivery, PushMessage]> = [];
  const ids: Array<string | undefined> = [];
  const tray: Array<[Notice, NoticeData]> = [];
  let wake = () => {};
  let note = () => {};
  const transport = socketTransport({
    preferences,
    mailbox,
    socket: (url) => new FakeSocket(url),
    random: () => 1,
    onWake: (cb) => (wake = cb),
    webPush: { subscribe: options.subscribe ?? (async () => null), onMailboxNote: (_n, cb) => (note = cb), showNotice: (n, d) => void tray.push([n, d]) },
  });
  const deliver: PushDeliver = async (kind, m, id) => {
    seen.push([kind, m]);
    ids.push(id);
  };
  const channel: ChannelState[] = [];
  transport.onChannelState((state) => void channel.push(state));
  const start = () => transport.start(SETUP, deliver);
  return { preferences, mailbox, seen, ids, tray, transport, channel, start, wake: () => wake(), note: () => note() };
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.made = [];
});
afterEach(() => vi.useRealTimers());

describe('socket transport', () => {
  it('tells of its channel: off, connecting, connected, the time of each message, connecting again once lost, off once stopped', async () => {
    vi.setSystemTime(new Date('2027-01-02T08:00:00Z'));
    const a = setup();
    expect(a.transport.channelState()).toEqual({ status: 'off', lastMessageAt: null });
    void a.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(a.channel.at(-1)).toEqual({ status: 'connecting', lastMessageAt: null });
    last().open();
    expect(a.channel.at(-1)).toEqual({ status: 'connected', lastMessageAt: Date.parse('2027-01-02T08:00:00Z') });
    vi.setSystemTime(new Date('2027-01-02T08:05:00Z'));
    last().frame(push('m-1'));
    expect(a.channel.at(-1)).toEqual({ status: 'connected', lastMessageAt: Date.parse('2027-01-02T08:05:00Z') });
    last().drop();
    expect(a.channel.at(-1)).toEqual({ status: 'connecting', lastMessageAt: Date.parse('2027-01-02T08:05:00Z') });
    a.transport.stop();
    expect(a.transport.channelState().status).toBe('off');
  });

  it('gets its id from the server, keeps it, and comes back with it', async () => {
    const a = setup();
    const id = a.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(last().url).toBe('ws://127.0.0.1:9/push/ws?rid=&key=k');
    last().open('rid-new-1234567890');
    expect(await id).toBe('rid-new-1234567890');
    expect(a.preferences.values.get('pushRegistrationId')).toBe('rid-new-1234567890');
    a.transport.stop();
    // the next run knows its id before the server answers
    const b = setup({ prefs: { pushRegistrationId: 'rid-new-1234567890' } });
    expect(await b.start()).toBe('rid-new-1234567890');
    expect(last().url).toContain('rid=rid-new-1234567890');
    b.transport.stop();
  });

  it('hands every message over with its id, a redelivery too (the app drops repeats), then confirms it', async () => {
    const a = setup();
    void a.start();
    await vi.advanceTimersByTimeAsync(0);
    last().open();
    last().frame(push('m1'));
    last().frame(push('m1'));
    last().frame(push('m2', { title: '检测通知' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(a.seen.map(([, m]) => m.title)).toEqual(['SOS报警通知!', 'SOS报警通知!', '检测通知']);
    expect(a.ids).toEqual(['m1', 'm1', 'm2']);
    expect(last().confirmed()).toEqual(['m1', 'm1', 'm2']);
    a.transport.stop();
  });

  it('puts a notice that does not take the screen in the tray, once, with what its touch hands back', async () => {
    const a = setup();
    void a.start();
    await vi.advanceTimersByTimeAsync(0);
    last().open();
    const report = { title: '张秀兰第51周健康报告', body: '本周健康报告已生成', tag: 'report-16', urgent: false };
    last().frame(push('r1', { title: report.title }, { notice: report }));
    last().frame(push('r1', { title: report.title }, { notice: report }));
    last().frame(push('s1', { title: 'SOS报警通知!' }, { notice: { title: 'SOS报警通知!', body: '卧室', tag: 'sos-3', urgent: true } }));
    last().frame({ ...push('o1', { title: report.title }, { notice: report }), delivery: 'onOpenNotification' });
    last().frame(push('m1', { title: '无通知' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(a.tray).toEqual([[report, { id: 'r1', message: { title: report.title } }]]);
    expect(a.seen).toHaveLength(5);
    a.transport.stop();
  });

  it.each([
    ['not JSON', '{"type":"push",'],
    ['no id', { type: 'push', delivery: 'onReceiveNotification', message: {} }],
    ['an unknown delivery', { type: 'push', id: 'x', delivery: 'onSomething', message: {} }],
    ['an unknown frame', { type: 'party' }],
    ['a list', [1, 2]],
  ])('ignores a frame that is %s', async (_n, frame) => {
    const a = setup();
    void a.start();
    await vi.advanceTimersByTimeAsync(0);
    last().open();
    last().frame(frame);
    await vi.advanceTimersByTimeAsync(0);
    expect(a.seen).toEqual([]);
    a.transport.stop();
  });

  it('confirms without handing over a message with no body or a call gone stale', async () => {
    const a = setup();
    void a.start();
    await vi.advanceTimersByTimeAsync(0);
    last().open();
    last().frame(push('m1', null));
    last().frame(push('m2', { title: '来电' }, { expiresAt: Date.now() - 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(a.seen).toEqual([]);
    expect(last().confirmed()).toEqual(['m1', 'm2']);
    a.transport.stop();
  });

  it('reconnects after each loss, waiting longer each time up to the cap, and at once when woken', async () => {
    const a = setup();
    void a.start();
    await vi.advanceTimersByTimeAsync(0);
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      const before = FakeSocket.made.length;
      last().drop();
      let waited = 0;
      while (FakeSocket.made.length === before) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([500, 1000, 2000, 4000, 5000, 5000]);
    // an answer from the server starts the waits over
    last().open();
    last().drop();
    await vi.advanceTimersByTimeAsync(BACKOFF.first);
    expect(FakeSocket.made).toHaveLength(8);
    last().drop();
    a.wake();
    expect(FakeSocket.made).toHaveLength(9);
    a.transport.stop();
  });

  it('takes a socket that stays open but silent for lost within the bound, and says so', async () => {
    const a = setup();
    void a.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(a.transport.channelState()).toEqual({ status: 'connecting', lastMessageAt: null });
    last().open();
    const heard = Date.now();
    expect(a.transport.channelState()).toEqual({ status: 'connected', lastMessageAt: heard });
    const silent = last();
    await vi.advanceTimersByTimeAsync(HEARTBEAT.every);
    expect(silent.sent).toContainEqual({ type: 'ping' });
    // no answer, and no close either: the socket still reads as open
    await vi.advanceTimersByTimeAsync(HEARTBEAT.silence - HEARTBEAT.every - 1);
    expect(a.transport.channelState().status).toBe('connected');
    await vi.advanceTimersByTimeAsync(1);
    expect(a.transport.channelState()).toEqual({ status: 'connecting', lastMessageAt: heard });
    expect(silent.readyState).toBe(3);
    // back: a new socket answers
    await vi.advanceTimersByTimeAsync(BACKOFF.first);
    expect(last()).not.toBe(silent);
    last().open();
    expect(a.transport.channelState().status).toBe('connected');
    expect(a.channel.map((c) => c.status).filter((c, i, all) => c !== all[i - 1])).toEqual(['connecting', 'connected', 'connecting', 'connected']);
    a.transport.stop();
  });

  it('keeps a socket whose pings are answered, however long', async () => {
    const a = setup();
    void a.start();
    await vi.advanceTimersByTimeAsync(0);
    last().open();
    for (let t = 0; t < 10 * 60_000; t += HEARTBEAT.every) {
      await vi.advanceTimersByTimeAsync(HEARTBEAT.every);
      last().frame({ type: 'pong' });
    }
    expect(FakeSocket.made).toHaveLength(1);
    expect(a.transport.channelState()).toEqual({ status: 'connected', lastMessageAt: Date.now() });
    a.transport.stop();
  });

  it('gives up on a connection that never opens after the same silence, and tries again', async () => {
    const a = setup();
    void a.start();
    await vi.advanceTimersByTimeAsync(HEARTBEAT.silence - 1);
    expect(FakeSocket.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1 + BACKOFF.first);
    expect(FakeSocket.made).toHaveLength(2);
    expect(FakeSocket.made[0].readyState).toBe(3);
    a.transport.stop();
  });

  it('hands over what the service worker put in the mailbox as opened, and subscribes to Web Push', async () => {
    const subscription = { endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: { p256dh: 'p', auth: 'a' } };
    const a = setup({ subscribe: async () => subscription });
    await a.mailbox.put({ id: 'm9', message: { title: '张秀兰第11周健康报告' }, at: 1 });
    void a.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(a.seen).toEqual([['onOpenNotification', { title: '张秀兰第11周健康报告' }]]);
    await a.mailbox.put({ id: 'm10', message: { title: 'SOS报警通知!' }, at: 2 });
    a.note();
    await vi.advanceTimersByTimeAsync(0);
    expect(a.seen.map(([k]) => k)).toEqual(['onOpenNotification', 'onOpenNotification']);
    expect(a.mailbox.settings.get('pushServer')).toBe('http://127.0.0.1:9');
    last().open('rid-1234567890abcdef', 'BPublicKey');
    await vi.advanceTimersByTimeAsync(0);
    expect(last().sent).toContainEqual({ type: 'subscribe', subscription });
    a.transport.stop();
  });

  it('has nothing to connect to without a server address', async () => {
    const a = setup();
    expect(await a.transport.start({ ...SETUP, server: undefined }, async () => undefined)).toBeNull();
    expect(FakeSocket.made).toEqual([]);
  });

  it('builds its address and waits as documented', () => {
    expect(socketAddress('https://care.example/')).toBe('wss://care.example/push/ws');
    expect(reconnectDelay(0, () => 0)).toBe(250);
    expect(reconnectDelay(30, () => 1)).toBe(BACKOFF.cap);
  });
});
