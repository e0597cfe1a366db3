import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { NEW_INSTALLATIONS_PER_ADDRESS_HOUR, PUSH_SOCKET_PATH } from './push/hub';
import { PushOutbox } from './push/outbox';
import { REPLACED, SocketCarrier, isPushServiceAddress } from './push/socket';
import { WEB_PUSH_RETRY_FIRST, WebPushCarrier, loadVapidKeys, type WebPushData } from './push/web_push';
import { openStore } from './store';
import { CONSOLE_PASSWORD, command, login, startServer, type TestServer } from './testing';

type Frame = { type: string; id?: string; registrationId?: string; delivery?: string; message?: Record<string, unknown>; notice?: Record<string, unknown>; vapidPublicKey?: string };

/** The app's side of the push socket: the frames it got, and a way to wait for more. */
async function connect(server: TestServer, rid?: string) {
  await server.app.ready();
  const frames: Frame[] = [];
  const waiting: Array<() => void> = [];
  const listen = (ws: WebSocket) =>
    ws.on('message', (d) => {
      frames.push(JSON.parse(String(d)) as Frame);
      waiting.splice(0).forEach((w) => w());
    });
  const ws = (await server.app.injectWS(`${PUSH_SOCKET_PATH}${rid ? `?rid=${rid}` : ''}`, {}, { onInit: listen })) as WebSocket;
  // waits for the frames to say so, however long a loaded machine takes (the test's own timeout bounds it)
  const until = async (test: (f: Frame[]) => boolean) => {
    while (!test(frames)) await new Promise<void>((r) => (waiting.push(r), setTimeout(r, 20)));
  };
  await until((f) => f.some((x) => x.type === 'hello'));
  const hello = frames.find((f) => f.type === 'hello')!;
  return {
    ws,
    frames,
    until,
    rid: hello.registrationId!,
    hello,
    pushes: () => frames.filter((f) => f.type === 'push'),
    confirm: (id: string) => ws.send(JSON.stringify({ type: 'confirm', id })),
    /** waits until the server holds nothing unconfirmed for it: a later test signing in elsewhere would get it */
    allConfirmed: () => expect.poll(async () => (await server.app.care.push.outbox.pending(hello.registrationId!)).length).toBe(0),
    close: () => ws.terminate(),
  };
}

async function consoleToken(server: TestServer): Promise<string> {
  const res = await server.app.inject({ method: 'POST', url: '/console/api/login', payload: { password: CONSOLE_PASSWORD } });
  return (res.json() as { token: string }).token;
}

async function api(server: TestServer, token: string | undefined, method: 'GET' | 'POST', url: string, payload?: unknown) {
  const res = await server.app.inject({
    method,
    url: `/console/api${url}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> & Array<Record<string, unknown>> };
}

/** The app's reading of an Android message: its extras written out, then split into pieces and parts. */
function parts(message: Record<string, unknown>) {
  const extras = message.extras as Record<string, unknown>;
  const text = `{${Object.entries(extras).map(([k, v]) => `${k}: ${String(v)}`).join(', ')}}`;
  return (piece: number, part: number) => text.split(',')[piece]?.split(':')[part];
}

let server: TestServer;
let token: string;
let tk: string;

beforeAll(async () => {
  server = await startServer();
  token = await consoleToken(server);
  tk = await login(server.app);
});
afterAll(async () => {
  await server.close();
});

describe('console API', () => {
  it('refuses every call without a console token, and a wrong password', async () => {
    for (const [method, url] of [['GET', '/accounts'], ['POST', '/push'], ['GET', '/alarms']] as const) {
      const res = await api(server, undefined, method, url, method === 'POST' ? {} : undefined);
      expect(res.status).toBe(401);
      expect(res.body.error).toEqual(expect.any(String));
    }
    expect((await api(server, 'not-a-real-token-at-all', 'GET', '/accounts')).status).toBe(401);
    const wrong = await api(server, undefined, 'POST', '/login', { password: 'guess' });
    expect(wrong).toEqual({ status: 401, body: { error: '密码错误' } });
  });

  it.each([
    ['not an object', [1, 2], 400],
    ['no account', { kind: 'sos' }, 400],
    ['an unknown account', { account: '13999999999', kind: 'sos' }, 404],
    ['an unknown kind', { account: '13800138000', kind: 'party' }, 400],
    ['a long content', { account: '13800138000', kind: 'sos', content: 'x'.repeat(201) }, 400],
    ['a bad channel', { account: '13800138000', kind: 'call', channel: 'a b' }, 400],
    ['a hang-up without channel', { account: '13800138000', kind: 'hangup' }, 400],
    ['an unknown report', { account: '13800138000', kind: 'report', reportId: 999999 }, 404],
    ['a bad call type', { account: '13800138000', kind: 'call', callType: 3 }, 400],
  ])('refuses a push with %s in a JSON error', async (_n, payload, status) => {
    const res = await api(server, token, 'POST', '/push', payload);
    expect(res.status).toBe(status);
    expect(Object.keys(res.body)).toEqual(['error']);
  });

  it('answers malformed JSON and unknown paths with a JSON error', async () => {
    const bad = await server.app.inject({ method: 'POST', url: '/console/api/push', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, payload: '{"account":' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual({ error: expect.any(String) });
    const missing = await api(server, token, 'GET', '/nothing-here');
    expect(missing).toEqual({ status: 404, body: { error: '没有这个接口' } });
  });

  it('serves the page and its scripts', async () => {
    const page = await server.app.inject({ url: '/console' });
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('/console/static/push.js');
    expect((await server.app.inject({ url: '/console/static/push.js' })).statusCode).toBe(200);
    expect((await server.app.inject({ url: '/console/static/..%2Fauth.ts' })).statusCode).toBe(404);
  });
});

describe('SOS alarms through the push socket', () => {
  let app: Awaited<ReturnType<typeof connect>> | undefined;
  afterEach(() => app?.close());

  it('delivers the alarm in the Android form, keeps it until confirmed and lists it', async () => {
    app = await connect(server);
    await command(server.app, { c: 'registration', tk, registration_id: app.rid, platform: 1 });
    const sent = await api(server, token, 'POST', '/push', { account: '13800138000', kind: 'sos', content: '卧室紧急按钮' });
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ id: expect.any(Number), queued: true });
    await app.until(() => app!.pushes().length === 1);
    const push = app.pushes()[0];
    expect(push.delivery).toBe('onReceiveNotification');
    expect(push.message).toMatchObject({ title: 'SOS报警通知!', alert: '卧室紧急按钮' });
    const at = parts(push.message!);
    expect(Number(at(8, 1))).toBe(sent.body.id);
    expect(Number(at(9, 1))).toBe(2);

    // the SOS tab lists it first
    const list = await command(server.app, { c: 'sos_list', tk, page: 1, limit: 100 });
    expect((list.body.data as Array<{ id: number; content: string }>)[0]).toMatchObject({ id: sent.body.id, content: '卧室紧急按钮' });

    // unconfirmed: sent again on the next connection; confirmed: never again
    app.close();
    app = await connect(server, app.rid);
    await app.until(() => app!.pushes().length === 1);
    expect(app.pushes()[0].id).toBe(push.id);
    app.confirm(push.id!);
    await app.allConfirmed();
    app.close();
    app = await connect(server, app.rid);
    await new Promise((r) => setTimeout(r, 50));
    expect(app.pushes()).toEqual([]);
  });

  it('keeps unconfirmed messages across a restart of the server', async () => {
    const own = await startServer();
    try {
      const ownTk = await login(own.app);
      const first = await connect(own);
      await command(own.app, { c: 'registration', tk: ownTk, registration_id: first.rid, platform: 1 });
      first.close();
      const t = await consoleToken(own);
      const ids: unknown[] = [];
      for (let i = 0; i < 3; i++) ids.push((await api(own, t, 'POST', '/push', { account: '13800138000', kind: 'sos' })).body.id);
      await own.app.close();
      const again = await startServer({ dir: own.dir });
      try {
        const back = await connect(again, first.rid);
        await back.until(() => back.pushes().length === 3);
        expect(back.pushes().map((p) => Number(parts(p.message!)(8, 1)))).toEqual(ids);
        // the console token outlives the restart too
        expect((await api(again, t, 'GET', '/alarms?account=13800138000')).status).toBe(200);
        back.close();
      } finally {
        await again.close();
      }
    } finally {
      fs.rmSync(own.dir, { recursive: true, force: true });
    }
  });

  it('hands what waited for an earlier installation of the account to the new one, in its form', async () => {
    const old = await connect(server);
    await command(server.app, { c: 'registration', tk, registration_id: old.rid, platform: 1 });
    old.close();
    const { body } = await api(server, token, 'POST', '/push', { account: '13800138000', kind: 'sos', content: '旧手机离线时的报警' });
    app = await connect(server);
    await command(server.app, { c: 'registration', tk, registration_id: app.rid, platform: 2 });
    await app.until(() => app!.pushes().length === 1);
    expect(app.pushes()[0].message).toMatchObject({ j_type: 2, id: body.id, content: '旧手机离线时的报警' });
    app.confirm(app.pushes()[0].id!);
    const back = await connect(server, old.rid);
    await new Promise((r) => setTimeout(r, 50));
    expect(back.pushes()).toEqual([]);
    back.close();
    await command(server.app, { c: 'registration', tk, registration_id: app.rid, platform: 1 });
  });

  it('stops at the sign-out: the browser gets nothing more, what waited or came meanwhile goes to the next sign-in, and a browser handed on gets only its new account\'s', async () => {
    const own = await startServer();
    try {
      const t = await consoleToken(own);
      const sos = (content: string) => api(own, t, 'POST', '/push', { account: '13800138000', kind: 'sos', content });
      const browser = await connect(own);
      let ownTk = await login(own.app);
      await command(own.app, { c: 'registration', tk: ownTk, registration_id: browser.rid, platform: 1 });
      // sent while the browser was away, never confirmed, then the sign-out
      browser.close();
      await sos('登出前未确认');
      await command(own.app, { c: 'log_out', tk: ownTk }, 'multipart');
      expect((await sos('登出后')).body).toMatchObject({ queued: true, held: true });
      const back = await connect(own, browser.rid);
      await new Promise((r) => setTimeout(r, 50));
      expect(back.pushes()).toEqual([]);

      // the account of another person's family signs in on that browser: the first account's alarms stay away from it
      await own.app.care.store.engine.run("INSERT INTO persons (old_id, name, sex, age, weight) VALUES (1002, '李建国', 1, 80, 70)", []);
      await own.app.care.store.engine.run("UPDATE accounts SET frozen = 0, old_id = 1002 WHERE phone = '13800138001'", []);
      const otherTk = await login(own.app, '13800138001');
      await command(own.app, { c: 'registration', tk: otherTk, registration_id: browser.rid, platform: 1 });
      // signed in again, not registered yet
      ownTk = await login(own.app);
      expect((await sos('登录后登记前')).body).toMatchObject({ held: true });
      await new Promise((r) => setTimeout(r, 50));
      expect(back.pushes()).toEqual([]);

      // the first account registers a browser of its own: everything held comes there, in order
      const mine = await connect(own);
      await command(own.app, { c: 'registration', tk: ownTk, registration_id: mine.rid, platform: 1 });
      await mine.until(() => mine.pushes().length === 3);
      expect(mine.pushes().map((p) => p.message?.alert)).toEqual(['登出前未确认', '登出后', '登录后登记前']);
      back.close();
      mine.close();
    } finally {
      await own.close();
    }
  });

  it('rings again, at the next sign-in, an alarm the phone had but the account never acknowledged', async () => {
    const own = await startServer();
    try {
      const t = await consoleToken(own);
      const sos = async (content: string) => (await api(own, t, 'POST', '/push', { account: '13800138000', kind: 'sos', content })).body.id as number;
      const phone = await connect(own);
      let ownTk = await login(own.app);
      await command(own.app, { c: 'registration', tk: ownTk, registration_id: phone.rid, platform: 1 });
      const open = await sos('未点知道了');
      const done = await sos('已点知道了');
      await phone.until(() => phone.pushes().length === 2);
      for (const p of phone.pushes()) phone.confirm(p.id!);
      await command(own.app, { c: 'alarm', tk: ownTk, id: done, ack: 'tap' });
      await expect.poll(async () => (await own.app.care.push.outbox.pending(phone.rid)).length).toBe(0);
      await command(own.app, { c: 'log_out', tk: ownTk }, 'multipart');
      // signed out twice without a tap in between: still one ring
      ownTk = await login(own.app);
      await command(own.app, { c: 'log_out', tk: ownTk }, 'multipart');

      ownTk = await login(own.app);
      await command(own.app, { c: 'registration', tk: ownTk, registration_id: phone.rid, platform: 1 });
      await phone.until(() => phone.pushes().length === 3);
      const again = phone.pushes()[2];
      expect(Number(parts(again.message!)(8, 1))).toBe(open);
      // a message of its own, so that the app does not drop it as one it handled
      expect(phone.pushes().slice(0, 2).map((p) => p.id)).not.toContain(again.id);
      await new Promise((r) => setTimeout(r, 50));
      expect(phone.pushes()).toHaveLength(3);
      phone.close();
    } finally {
      await own.close();
    }
  });

  it('builds the iOS form for an iOS installation, and lets a stale call go', async () => {
    app = await connect(server);
    await command(server.app, { c: 'registration', tk, registration_id: app.rid, platform: 2 });
    const sent = await api(server, token, 'POST', '/push', { account: '13800138000', kind: 'sos', content: '客厅' });
    const call = await api(server, token, 'POST', '/push', { account: '13800138000', kind: 'call', callType: 1 });
    await app.until(() => app!.pushes().length === 2);
    expect(app.pushes()[0].message).toMatchObject({ j_type: 2, id: sent.body.id, content: '客厅', aps: { alert: { title: 'SOS报警通知!', body: '客厅' } } });
    expect(app.pushes()[1].message).toMatchObject({ j_type: 1, channel: call.body.channel, type: 1, name: '护理中心', head_img: '', request_account_id: 0 });
    app.close();
    server.clock.now += 61_000;
    app = await connect(server, app.rid);
    await app.until(() => app!.pushes().length === 1);
    expect(app.pushes()[0].message).toMatchObject({ j_type: 2 });
    app.confirm(app.pushes()[0].id!);
    await app.allConfirmed();
    await command(server.app, { c: 'registration', tk, registration_id: app.rid, platform: 1 });
  });

  it('lays out a call and a report notice as the position table reads them', async () => {
    app = await connect(server);
    await command(server.app, { c: 'registration', tk, registration_id: app.rid, platform: 1 });
    const call = await api(server, token, 'POST', '/push', { account: '13800138000', kind: 'call', callType: 1, name: '王护士, 值班:夜' });
    await api(server, token, 'POST', '/push', { account: '13800138000', kind: 'report' });
    await app.until(() => app!.pushes().length === 2);
    const c = parts(app.pushes()[0].message!);
    expect(c(4, 2).slice(1, -1)).toBe(call.body.channel);
    expect(Number(c(6, 1))).toBe(1);
    expect(c(7, 1).slice(1, -1)).toBe('王护士， 值班：夜');
    expect(Number(c(8, 1))).toBe(0);
    expect(Number(c(9, 1).slice(0, -2))).toBe(1);
    const r = parts(app.pushes()[1].message!);
    expect(String(app.pushes()[1].message!.title).endsWith('健康报告')).toBe(true);
    // the app puts a report's notice in the tray itself
    expect(app.pushes()[1].notice).toEqual({ title: app.pushes()[1].message!.title, body: expect.any(String), tag: expect.stringMatching(/^report-\d+$/), urgent: false });
    expect(Number(r(4, 2))).toBe(20);
    expect(Number(r(6, 1).slice(0, -2))).toBeGreaterThan(0);
    for (const p of app.pushes()) app.confirm(p.id!);
    await app.allConfirmed();
  });
});

describe('installations', () => {
  it('keep the socket that arrived last, whichever lookup ends first', () => {
    const carrier = new SocketCarrier();
    const socket = () => ({ closedWith: undefined as number | undefined, close(code: number) { this.closedWith = code; }, terminate() {} });
    const [first, second, third] = [socket(), socket(), socket()];
    for (const s of [first, second]) carrier.arrive(s as unknown as WebSocket);
    expect(carrier.add('rid', second as unknown as WebSocket)).toBe(true);
    expect(carrier.add('rid', first as unknown as WebSocket)).toBe(false);
    expect([first.closedWith, second.closedWith]).toEqual([REPLACED, undefined]);
    carrier.arrive(third as unknown as WebSocket);
    expect(carrier.add('rid', third as unknown as WebSocket)).toBe(true);
    expect([second.closedWith, third.closedWith]).toEqual([REPLACED, undefined]);
  });

  it('makes only so many new ones an hour for one address, takes a known one back always, and forgets the unregistered after a month unseen', async () => {
    const own = await startServer();
    try {
      const rows = async () => Number((await own.app.care.store.engine.one<{ n: number }>('SELECT COUNT(*) AS n FROM push_installations', []))!.n);
      const first = await connect(own);
      const ids = [first.rid];
      for (let i = 1; i < NEW_INSTALLATIONS_PER_ADDRESS_HOUR; i++) ids.push((await connect(own)).rid);
      const refused = (await own.app.injectWS(PUSH_SOCKET_PATH)) as WebSocket;
      expect(await new Promise((r) => refused.on('close', (code) => r(code)))).toBe(4029);
      expect(await rows()).toBe(NEW_INSTALLATIONS_PER_ADDRESS_HOUR);
      expect((await connect(own, first.rid)).rid).toBe(first.rid);

      // a month later only the one an account registered is left
      await command(own.app, { c: 'registration', tk: await login(own.app), registration_id: ids[1], platform: 1 });
      own.clock.now += 31 * 24 * 3600_000;
      await own.app.care.housekeep();
      expect(await own.app.care.store.engine.all('SELECT registration_id FROM push_installations', [])).toEqual([{ registration_id: ids[1] }]);
    } finally {
      await own.close();
    }
  });
});

describe('last contact', () => {
  it('is the last frame or heartbeat heard, shown at once and written to the row at most once a minute and when the socket goes', async () => {
    const own = await startServer();
    try {
      const app = await connect(own);
      await command(own.app, { c: 'registration', tk: await login(own.app), registration_id: app.rid, platform: 1 });
      const owner = await consoleToken(own);
      const shown = async () => ((await api(own, owner, 'GET', '/accounts')).body.find((a) => a.account === '13800138000')!.installations as Array<{ lastSeenAt: string }>)[0].lastSeenAt;
      const row = async () => Number((await own.app.care.store.engine.one<{ at: number }>('SELECT last_seen_at AS at FROM push_installations WHERE registration_id = ?', [app.rid]))!.at);
      const start = own.clock.now;
      const at = (ms: number) => new Date(start + ms).toISOString();
      const beat = (frame: object, after: number) => {
        own.clock.now += after;
        app.ws.send(JSON.stringify(frame));
      };
      beat({ type: 'ping' }, 15_000);
      await expect.poll(shown).toBe(at(15_000));
      await expect.poll(row).toBe(start + 15_000);
      // any frame counts; the row waits for its minute
      beat({ type: 'confirm', id: 'none' }, 30_000);
      await expect.poll(shown).toBe(at(45_000));
      expect(await row()).toBe(start + 15_000);
      beat({ type: 'ping' }, 30_000);
      await expect.poll(row).toBe(start + 75_000);
      beat({ type: 'ping' }, 10_000);
      await expect.poll(shown).toBe(at(85_000));
      expect(await row()).toBe(start + 75_000);
      app.close();
      await expect.poll(row).toBe(start + 85_000);
      expect(await shown()).toBe(at(85_000));
    } finally {
      await own.close();
    }
  });
});

describe('acknowledgements', () => {
  it('records the first, counts each tap once however often it is sent, and lists them', async () => {
    const { body } = await api(server, token, 'POST', '/push', { account: '13800138000', kind: 'sos', content: '第一次' });
    const id = body.id as number;
    const before = await api(server, token, 'GET', '/alarms?account=13800138000');
    expect(before.body[0]).toMatchObject({ id, content: '第一次', acknowledgedAt: null, acknowledgements: 0, createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
    for (const ack of ['tap-1', 'tap-1', 'tap-1', 'tap-2']) expect((await command(server.app, { c: 'alarm', tk, id, ack }, 'query')).body.code).toBe(0);
    server.clock.now += 5000;
    await command(server.app, { c: 'alarm', tk, id });
    const after = await api(server, token, 'GET', '/alarms?account=13800138000');
    expect(after.body[0]).toMatchObject({ id, acknowledgedAt: new Date(server.clock.now - 5000).toISOString(), acknowledgedBy: '13800138000', acknowledgements: 3 });
  });

  it('accepts an alarm only from an account that follows its person', async () => {
    await server.sql.run("INSERT INTO persons (old_id, name, sex, age, weight) VALUES (4242, '李老', 1, 80, 60)");
    const other = (await server.sql.one<{ id: number }>("INSERT INTO sos_alarms (old_id, content, created_at) VALUES (4242, '别人的报警', 0) RETURNING id"))!.id;
    const refused = await command(server.app, { c: 'alarm', tk, id: other });
    expect(refused.body.code).toBe(404);
    expect(await server.sql.one('SELECT COUNT(*) AS n FROM alarm_acks WHERE alarm_id = ?', [other])).toEqual({ n: 0 });
    expect((await command(server.app, { c: 'alarm', tk, id: 5, ack: 'a b' })).body.code).toBe(400);
  });
});

describe('Web Push', () => {
  it('keeps its VAPID keys in the data folder; settings win', () => {
    const dir = fs.mkdtempSync('/tmp/care-vapid-');
    try {
      const made = loadVapidKeys(dir);
      expect(made.publicKey).toMatch(/^[A-Za-z0-9_-]{80,90}$/);
      expect(loadVapidKeys(dir)).toEqual(made);
      expect(fs.statSync(`${dir}/vapid.json`).mode & 0o077).toBe(0);
      expect(loadVapidKeys(dir, { publicKey: 'P', privateKey: 'Q', subject: 'mailto:a@b.c' })).toEqual({ publicKey: 'P', privateKey: 'Q', subject: 'mailto:a@b.c' });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('sends notices to a subscription, never silent messages, and drops a subscription the browser gave up', async () => {
    const { store, now } = server.app.care;
    const outbox = new PushOutbox(store, now);
    const rid = (await outbox.installation(undefined))!;
    const sub = { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) } };
    await outbox.setWebPush(rid, sub);
    const sent: Array<{ endpoint: string; data: WebPushData; urgency?: string }> = [];
    let answer: { statusCode: number } | null = null;
    const carrier = new WebPushCarrier(outbox, { publicKey: 'p', privateKey: 'q', subject: 'mailto:x@y.z' }, () => undefined, async (s, payload, o) => {
      sent.push({ endpoint: s.endpoint, data: JSON.parse(payload) as WebPushData, urgency: o.urgency });
      if (answer) throw answer;
    });
    const envelope = { id: 'm1', delivery: 'onReceiveNotification' as const, message: { title: 'SOS报警通知!' }, notice: { title: 'SOS报警通知!', body: 'x', tag: 'sos-1', urgent: true } };
    expect(carrier.deliver(rid, envelope)).toBe(false);
    expect(carrier.deliver(rid, { ...envelope, id: 'm2', notice: null })).toBe(false);
    await expect.poll(() => sent.length).toBe(1);
    expect(sent).toEqual([{ endpoint: sub.endpoint, data: { ...envelope, registrationId: rid }, urgency: 'high' }]);
    answer = { statusCode: 410 };
    carrier.deliver(rid, envelope);
    await expect.poll(() => outbox.webPushOf(rid)).toBeNull();
  });

  it('posts a notice again with growing waits until the push service takes it, once, and goes on after a restart', async () => {
    const dir = fs.mkdtempSync('/tmp/care-webpush-');
    const clock = { now: 1_700_000_000_000 };
    const keys = { publicKey: 'p', privateKey: 'q', subject: 'mailto:x@y.z' };
    const sub = { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) } };
    // the push service: fails twice, then takes every post
    const posts: string[] = [];
    // while `cut`, a post is never answered: the server stops during it
    let cut = false;
    const service = async (_s: unknown, payload: string) => {
      posts.push((JSON.parse(payload) as WebPushData).id);
      if (cut) return new Promise<never>(() => undefined);
      if (posts.length <= 2) throw { statusCode: 503, message: 'unavailable' };
    };
    const start = async (send: typeof service) => {
      const store = await openStore({ dataDir: dir });
      const outbox = new PushOutbox(store, () => clock.now);
      const carrier = new WebPushCarrier(outbox, keys, () => undefined, send, () => clock.now);
      outbox.addCarrier(carrier);
      return { store, outbox, carrier };
    };
    let run = await start(service);
    try {
      const account = (await run.store.engine.one<{ id: number }>("INSERT INTO accounts (phone, password, role) VALUES ('13700000000', 'x', 1) RETURNING id"))!.id;
      const rid = (await run.outbox.installation(undefined))!;
      await run.outbox.setWebPush(rid, sub);
      await run.outbox.register(account, rid, 1, null);
      const { messageId } = await run.outbox.send(account, 'sos', { content: '浏览器已关闭', oldId: 1, alarmId: 1 });
      await expect.poll(() => posts).toEqual([messageId]);
      await run.carrier.retryDue();
      expect(posts).toHaveLength(1); // not yet due
      clock.now += WEB_PUSH_RETRY_FIRST;
      await run.carrier.retryDue();
      expect(posts).toHaveLength(2);
      clock.now += WEB_PUSH_RETRY_FIRST;
      await run.carrier.retryDue();
      expect(posts).toHaveLength(2); // the wait has doubled
      clock.now += WEB_PUSH_RETRY_FIRST;
      await run.carrier.retryDue();
      expect(posts).toEqual([messageId, messageId, messageId]);
      clock.now += 3_600_000;
      await run.carrier.retryDue();
      expect(posts).toHaveLength(3);

      // the server stops in the middle of a post: the next start posts it again
      cut = true;
      const interrupted = await run.outbox.send(account, 'sos', { content: '发送中断', oldId: 1, alarmId: 2 });
      await expect.poll(() => posts.length).toBe(4);
      await run.store.close();
      cut = false;
      run = await start(service);
      clock.now += 60_000;
      await run.carrier.retryDue();
      expect(posts.slice(3)).toEqual([interrupted.messageId, interrupted.messageId]);
      // a confirmed message is not posted again
      const confirmed = await run.outbox.send(account, 'sos', { content: '已确认', oldId: 1, alarmId: 3 });
      await run.outbox.confirm(rid, confirmed.messageId);
      clock.now += 60_000;
      await run.carrier.retryDue();
      expect(posts.filter((id) => id === confirmed.messageId)).toHaveLength(1);
    } finally {
      await run.store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['https://fcm.googleapis.com/fcm/send/x', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=x', true],
    ['https://web.push.apple.com/x', true],
    ['http://fcm.googleapis.com/fcm/send/x', false],
    ['https://fcm.googleapis.com:8443/x', false],
    ['https://127.0.0.1/x', false],
    ['https://evil.example/notify.windows.com', false],
  ])('takes %s as a push service address: %s', (address, ok) => {
    expect(isPushServiceAddress(address)).toBe(ok);
  });

  it('confirms a message shown by the service worker', async () => {
    const app = await connect(server);
    await command(server.app, { c: 'registration', tk, registration_id: app.rid, platform: 1 });
    app.close();
    const { body } = await api(server, token, 'POST', '/push', { account: '13800138000', kind: 'detection' });
    const refused = await server.app.inject({ method: 'POST', url: '/push/confirm', payload: { registrationId: 'x'.repeat(20), id: body.id } });
    expect(refused.statusCode).toBe(400);
    const res = await server.app.inject({ method: 'POST', url: '/push/confirm', payload: { registrationId: app.rid, id: body.id } });
    expect(res.json()).toEqual({ ok: true });
    const back = await connect(server, app.rid);
    await new Promise((r) => setTimeout(r, 50));
    // (what earlier tests left unconfirmed came over to this installation too)
    expect(back.pushes().map((p) => p.id)).not.toContain(body.id);
    back.close();
  });
});
