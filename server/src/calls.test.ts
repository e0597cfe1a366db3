import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { OPEN_SHOWN, RECENT_SHOWN, callsOf, NO_ANSWER_GRACE_MS, NO_ANSWER_MS, type CallPush } from './calls';
import { createHmac } from 'node:crypto';
import { EMPTY_CALL_ENDS_AFTER, SIGNAL_PATH, endEmptyCalls, hubOf, turnCredential } from './routes/signalling';
import { turnFromEnv } from './settings';
import { CONSOLE_PASSWORD, command, login, startServer, type TestServer } from './testing';

const API = '/console/api/calls';
/** the console's one sign-in, for all of its pages */
const SIGN_IN = '/console/api/login';

let server: TestServer;
let app: FastifyInstance;
let tk: string;
let consoleToken: string;
let pushes: Array<{ account: number; push: CallPush }>;

beforeAll(async () => {
  server = await startServer();
  app = server.app;
  tk = await login(app);
  pushes = [];
  callsOf(app.care).sendPush = (account, push) => void pushes.push({ account, push });
  const res = await app.inject({ method: 'POST', url: SIGN_IN, payload: { password: CONSOLE_PASSWORD } });
  consoleToken = (res.json() as { token: string }).token;
});
afterAll(async () => {
  await server.close();
});

const asConsole = (method: 'GET' | 'POST', url: string, payload?: object) =>
  app.inject({ method, url, payload, headers: { authorization: `Bearer ${consoleToken}` } });

async function request(type: 0 | 1 = 1): Promise<string> {
  const { body } = await command(app, { tk, c: 'chat_request', type, uid: 3001 }, 'multipart');
  return (body.data as { channel: string }).channel;
}

/** A socket at the signalling server with the messages it got. */
async function signal(): Promise<{ ws: WebSocket; got: Array<Record<string, unknown>>; next(type: string): Promise<Record<string, unknown>>; closed: Promise<void> }> {
  const got: Array<Record<string, unknown>> = [];
  const waiting: Array<() => void> = [];
  const ws = await app.injectWS(SIGNAL_PATH);
  ws.on('message', (data) => {
    got.push(JSON.parse(String(data)) as Record<string, unknown>);
    for (const w of waiting.splice(0)) w();
  });
  const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
  const next = (type: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const look = () => {
        const found = got.find((m) => m.type === type);
        if (found) resolve(found);
        else waiting.push(look);
      };
      look();
    });
  return { ws, got, next, closed };
}

async function joinAs(token: string, channel: string) {
  const s = await signal();
  s.ws.send(JSON.stringify({ type: 'join', token, channel, uid: 0 }));
  const first = await Promise.race([s.next('joined'), s.next('refused')]);
  return { ...s, first };
}

describe('console sign-in', () => {
  it("takes the console's token only: not a wrong password's, nor a forged one", async () => {
    const wrong = await app.inject({ method: 'POST', url: SIGN_IN, payload: { password: 'guess' } });
    expect(wrong.statusCode).toBe(401);
    expect((await app.inject({ method: 'GET', url: API })).statusCode).toBe(401);
    expect((await app.inject({ method: 'GET', url: API, headers: { authorization: 'Bearer forged' } })).statusCode).toBe(401);
    const list = await asConsole('GET', API);
    expect(list.statusCode).toBe(200);
    expect(list.json()).toMatchObject({ families: expect.arrayContaining([expect.objectContaining({ phone: '13800138000' })]) });
  });

  it.each(['/console/api/accounts', '/console/api/feedback', '/console/api/sms', API])('%s says why in the words every console page shows', async (url) => {
    const none = await app.inject({ method: 'GET', url });
    expect([none.statusCode, none.json().error]).toEqual([401, '请先登录控制台']);
    const ended = await app.inject({ method: 'GET', url, headers: { authorization: 'Bearer an-ended-session-token' } });
    expect([ended.statusCode, ended.json().error]).toEqual([401, '登录已失效，请重新登录控制台']);
  });
});

describe('the live list', () => {
  it('goes to a signed-in console only, and closes once that session has ended', async () => {
    const res = await app.inject({ method: 'POST', url: SIGN_IN, payload: { password: CONSOLE_PASSWORD } });
    const own = (res.json() as { token: string }).token;
    const got: Array<{ type: string; calls?: Array<{ channel: string }>; call?: { channel: string } }> = [];
    const listed = (m: (typeof got)[number]) => m.calls ?? (m.call ? [m.call] : []);
    const ws = await app.injectWS(`${API}/live`, {}, { onInit: (w) => w.on('message', (d) => got.push(JSON.parse(String(d)) as (typeof got)[number])) });
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    const until = async (test: () => boolean) => {
      for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
    };
    ws.send(JSON.stringify({ type: 'auth', token: own }));
    const first = await request(1);
    await until(() => got.some((m) => listed(m).some((c) => c.channel === first)));
    expect(got.some((m) => listed(m).some((c) => c.channel === first))).toBe(true);

    await app.inject({ method: 'POST', url: '/console/api/logout', headers: { authorization: `Bearer ${own}` } });
    const heard = got.length;
    const second = await request(1);
    expect(await closed).toBe(4001);
    expect(got.slice(heard).some((m) => listed(m).some((c) => c.channel === second))).toBe(false);
  });

  it('sends the list once, then only each call that changed; the list is bounded however many calls stay open', async () => {
    const account = (await server.sql.one<{ id: number }>("SELECT id FROM accounts WHERE phone = '13800138000'"))!.id;
    await server.sql.transaction(async (tx) => {
      for (let i = 0; i < 3 * OPEN_SHOWN; i++) {
        await tx.run("INSERT INTO calls (channel, account_id, type, state, origin, created_at, answered_at) VALUES (?, ?, 1, 'answered', 'family', ?, ?)", [`stale_open_${i}`, account, i, i]);
      }
    });
    try {
      const got: Array<{ type: string; calls?: unknown[]; call?: { channel: string } }> = [];
      const ws = await app.injectWS(`${API}/live`, {}, { onInit: (w) => w.on('message', (d) => got.push(JSON.parse(String(d)) as (typeof got)[number])) });
      const until = async (test: () => boolean) => {
        for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
        expect(test()).toBe(true);
      };
      ws.send(JSON.stringify({ type: 'auth', token: consoleToken }));
      await until(() => got.length === 1);
      expect(got[0].type).toBe('calls');
      expect(got[0].calls!.length).toBeLessThanOrEqual(OPEN_SHOWN + RECENT_SHOWN);
      const listed = ((await asConsole('GET', API)).json() as { calls: unknown[] }).calls;
      expect(listed.length).toBeLessThanOrEqual(OPEN_SHOWN + RECENT_SHOWN);
      const channel = await request(0);
      await until(() => got.some((m) => m.call?.channel === channel));
      expect(got.slice(1).every((m) => m.type === 'call')).toBe(true);
      ws.terminate();
    } finally {
      await server.sql.run("UPDATE calls SET state = 'ended', ended_at = 0 WHERE channel LIKE 'stale_open_%'");
    }
  });
});

describe('a call the app starts', () => {
  it('rings the console with the family member, the contact and the type', async () => {
    const channel = await request(1);
    const { calls } = (await asConsole('GET', API)).json() as { calls: Array<Record<string, unknown>> };
    expect(calls[0]).toMatchObject({ channel, type: 1, origin: 'family', state: 'calling', family: { name: '张伟' }, contact: '王护士' });
  });

  it('rings one call of a phone at a time, and lists every ringing call however much came after it', async () => {
    await server.sql.run("INSERT INTO calls (channel, account_id, peer_account_id, type, state, created_at) VALUES ('care_1001_otherfamily', 2002, 3001, 0, 'calling', ?)", [server.clock.now]);
    const first = await request(1);
    const second = await request(0);
    expect(await callsOf(app.care).get(first)).toMatchObject({ state: 'ended', answered_at: null });
    for (let i = 0; i < 40; i++) {
      const at = server.clock.now + 1 + i;
      await server.sql.run("INSERT INTO calls (channel, account_id, peer_account_id, type, state, created_at, ended_at) VALUES (?, 1, 3001, 0, 'ended', ?, ?)", [`care_1001_history${i}`, at, at]);
    }
    const { calls } = (await asConsole('GET', API)).json() as { calls: Array<{ channel: string; state: string }> };
    expect(calls.filter((c) => c.state === 'calling').map((c) => c.channel).sort()).toEqual([second, 'care_1001_otherfamily'].sort());
    expect(calls.filter((c) => c.state === 'ended').length).toBeGreaterThanOrEqual(28);
    await server.sql.run("UPDATE calls SET state = 'ended' WHERE channel IN ('care_1001_otherfamily', ?)", [second]);
  });

  it('keeps the longest of the reported durations', async () => {
    const channel = await request(0);
    for (const time of ['75', '0']) await command(app, { tk, c: 'chat_answer', type: 2, time, channel, chat_type: 0 }, 'multipart');
    expect(await callsOf(app.care).get(channel)).toMatchObject({ state: 'ended', duration: 75 });
  });
});

describe('signalling admission', () => {
  it.each([
    ['the family member whose call it is', () => tk, true],
    ['the console', () => consoleToken, true],
    ['a forged token', () => 'forged', false],
    ['no token', () => '', false],
  ])('%s: admitted %s', async (_n, token, admitted) => {
    const channel = await request();
    const s = await joinAs(token(), channel);
    expect(s.first.type).toBe(admitted ? 'joined' : 'refused');
    if (!admitted) {
      expect(s.first.reason).toBe('unauthorized');
      await s.closed;
    }
    s.ws.terminate();
  });

  it('refuses another family account and a guessed channel alike', async () => {
    const other = (await app.care.store.engine.one<{ id: number }>("INSERT INTO accounts (phone, password, role, old_id) VALUES ('13900000000', 'x', 1, 1001) RETURNING id", []))!.id;
    const strangerTk = await app.care.sessions.start(other);
    const channel = await request();
    expect((await joinAs(strangerTk, channel)).first).toEqual({ type: 'refused', reason: 'unauthorized' });
    expect((await joinAs(tk, 'care_1001_0000000000000000')).first).toEqual({ type: 'refused', reason: 'unauthorized' });
  });

  it('relays between the two parties, and the end of the call closes both', async () => {
    const channel = await request();
    const family = await joinAs(tk, channel);
    const care = await joinAs(consoleToken, channel);
    expect(care.first.peers).toEqual([family.first.uid]);
    care.ws.send(JSON.stringify({ type: 'signal', to: family.first.uid, data: { sdp: { type: 'offer', sdp: 'v=0' } } }));
    expect(await family.next('signal')).toEqual({ type: 'signal', from: care.first.uid, data: { sdp: { type: 'offer', sdp: 'v=0' } } });
    await command(app, { tk, c: 'chat_answer', type: 2, time: '3', channel, chat_type: 1 }, 'multipart');
    await Promise.all([family.next('ended'), care.next('ended'), family.closed, care.closed]);
    expect((await joinAs(tk, channel)).first).toEqual({ type: 'refused', reason: 'ended' });
  });
});

describe('answering', () => {
  it('refuses the caller answering its own call', async () => {
    const channel = await request();
    const { body } = await command(app, { tk, c: 'chat_answer', type: 1, channel, chat_type: 1 }, 'multipart');
    expect(body.code).not.toBe(0);
    expect((await callsOf(app.care).get(channel))?.state).toBe('calling');
  });

  it('ends an answered call that nobody is in, once both sides have had time to join', async () => {
    const hub = hubOf(app.care)!;
    const empty = await request();
    await asConsole('POST', `${API}/${empty}/answer`);
    const joined = await request();
    await asConsole('POST', `${API}/${joined}/answer`);
    const care = await joinAs(consoleToken, joined);
    await endEmptyCalls(app.care, hub);
    expect((await callsOf(app.care).get(empty))?.state).toBe('answered');
    server.clock.now += EMPTY_CALL_ENDS_AFTER;
    await endEmptyCalls(app.care, hub);
    expect((await callsOf(app.care).get(empty))?.state).toBe('ended');
    expect((await callsOf(app.care).get(joined))?.state).toBe('answered');
    care.ws.send(JSON.stringify({ type: 'leave' }));
    await care.closed;
  });
});

describe('a member whose session ends', () => {
  it.each([
    ['a sign-out', async () => void (await command(app, { tk, c: 'log_out' }, 'multipart'))],
    ['a sign-in elsewhere', async () => void (await login(app))],
  ])('is let go at once on %s, also as a receiver', async (_n, end) => {
    const channel = await request();
    const family = await joinAs(tk, channel);
    const care = await joinAs(consoleToken, channel);
    await end();
    expect(await family.next('refused')).toEqual({ type: 'refused', reason: 'unauthorized' });
    await family.closed;
    expect(await care.next('peer-left')).toEqual({ type: 'peer-left', uid: family.first.uid, reason: 'quit' });
    care.ws.send(JSON.stringify({ type: 'signal', to: family.first.uid, data: { sdp: { type: 'offer', sdp: 'v=0' } } }));
    await new Promise((r) => setTimeout(r, 30));
    expect(family.got.filter((m) => m.type === 'signal')).toEqual([]);
    care.ws.terminate();
    tk = await login(app);
  });

  it('is let go at once on the console\'s sign-out', async () => {
    const own = ((await app.inject({ method: 'POST', url: SIGN_IN, payload: { password: CONSOLE_PASSWORD } })).json() as { token: string }).token;
    const channel = await request();
    const family = await joinAs(tk, channel);
    const care = await joinAs(own, channel);
    await app.inject({ method: 'POST', url: '/console/api/logout', headers: { authorization: `Bearer ${own}` } });
    expect(await care.next('refused')).toEqual({ type: 'refused', reason: 'unauthorized' });
    expect(await family.next('peer-left')).toEqual({ type: 'peer-left', uid: care.first.uid, reason: 'quit' });
    family.ws.terminate();
  });
});

describe('a call everyone has left', () => {
  it('ends: a phone that left its ringing call is told nothing, a phone ringing for a console that left is told', async () => {
    const account = (await app.care.store.engine.one<{ id: number }>("SELECT id FROM accounts WHERE phone = '13800138000'", []))!.id;
    const mine = await request(0);
    const phone = await joinAs(tk, mine);
    pushes.length = 0;
    phone.ws.send(JSON.stringify({ type: 'leave' }));
    await phone.closed;
    await expect.poll(async () => (await callsOf(app.care).get(mine))?.state).toBe('ended');
    expect(pushes).toEqual([]);

    const placed = (await asConsole('POST', API, { account_id: account, type: 0 })).json() as { channel: string };
    const desk = await joinAs(consoleToken, placed.channel);
    desk.ws.send(JSON.stringify({ type: 'leave' }));
    await desk.closed;
    await expect.poll(async () => (await callsOf(app.care).get(placed.channel))?.state).toBe('ended');
    // the hang-up push follows the call's end
    await expect.poll(() => pushes.map((p) => [p.push.j_type, p.push.channel])).toEqual([
      [1, placed.channel],
      [7, placed.channel],
    ]);
  });
});

describe('a call the console places', () => {
  it('makes a channel for the family account and the push that rings the phone', async () => {
    const account = (await app.care.store.engine.one<{ id: number }>("SELECT id FROM accounts WHERE phone = '13800138000'", []))!.id;
    pushes.length = 0;
    const res = await asConsole('POST', API, { account_id: account, type: 1 });
    const placed = res.json() as { channel: string; push: CallPush };
    expect(placed.push).toEqual({ j_type: 1, content: '张秀兰邀请您视频通话', channel: placed.channel, name: '张秀兰', head_img: 'avatar/elder_1.png', request_account_id: 2001, type: 1 });
    expect(pushes).toEqual([{ account, push: placed.push }]);
    // the app answers as the incoming-call page does, and is then admitted
    await command(app, { tk, c: 'chat_answer', type: 1, time: '0', channel: placed.channel, chat_type: 1 }, 'multipart');
    expect((await callsOf(app.care).get(placed.channel))?.state).toBe('answered');
    expect((await joinAs(tk, placed.channel)).first.type).toBe('joined');
    // hanging up from the console pushes kind 7 once
    await asConsole('POST', `${API}/${placed.channel}/hangup`);
    await asConsole('POST', `${API}/${placed.channel}/hangup`);
    expect(pushes.map((p) => p.push.j_type)).toEqual([1, 7]);
  });

  it.each([
    [{ account_id: 999999, type: 0 }, 404],
    [{ account_id: 1, type: 2 }, 400],
    [{ type: 0 }, 400],
  ])('refuses %j', async (payload, status) => {
    expect((await asConsole('POST', API, payload)).statusCode).toBe(status);
  });

  it('answers 404 for a channel it does not know', async () => {
    expect((await asConsole('POST', `${API}/nope/refuse`)).statusCode).toBe(404);
  });
});

describe('a call nobody answers', () => {
  const account = async () => (await app.care.store.engine.one<{ id: number }>("SELECT id FROM accounts WHERE phone = '13800138000'", []))!.id;
  const listed = async (channel: string) =>
    ((await asConsole('GET', API)).json() as { calls: Array<{ channel: string; state: string; unanswered: boolean }> }).calls.find((c) => c.channel === channel);
  // after the made-up history of the earlier tests, so that these calls are the newest
  beforeAll(() => void (server.clock.now += 1000));

  it('is ended by the server once it has rung past its time, and the phone is told', async () => {
    const placed = (await asConsole('POST', API, { account_id: await account(), type: 0 })).json() as { channel: string };
    const asked = await request(0);
    pushes.length = 0;
    const start = server.clock.now;
    try {
      server.clock.now = start + NO_ANSWER_MS + NO_ANSWER_GRACE_MS - 1;
      await callsOf(app.care).endUnanswered();
      expect((await listed(placed.channel))?.state).toBe('calling');
      server.clock.now += 1;
      await callsOf(app.care).endUnanswered();
      for (const channel of [placed.channel, asked]) expect(await listed(channel)).toMatchObject({ state: 'ended', unanswered: true });
      expect(pushes.map((p) => [p.push.j_type, p.push.channel]).sort()).toEqual([[7, asked], [7, placed.channel]].sort());
    } finally {
      server.clock.now = start;
    }
  });

  it.each([
    ['the phone gives up after ringing its time: nobody answered', NO_ANSWER_MS, true],
    ['the phone ends it sooner: refused, not unanswered', 3_000, false],
  ])('%s', async (_n, after, unanswered) => {
    const placed = (await asConsole('POST', API, { account_id: await account(), type: 0 })).json() as { channel: string };
    const start = server.clock.now;
    try {
      server.clock.now = start + after;
      await command(app, { tk, c: 'chat_answer', type: 2, time: '0', channel: placed.channel, chat_type: 0 }, 'multipart');
    } finally {
      server.clock.now = start;
    }
    expect(await listed(placed.channel)).toMatchObject({ state: 'ended', unanswered });
  });
});

describe('TURN credentials', () => {
  it('are the time-limited kind a TURN server checks with its shared secret', () => {
    const turn = { urls: ['turn:turn.example.com:3478?transport=udp'], secret: 's3cret', ttl: 3600 };
    const made = turnCredential(turn, 'family7', 1_700_000_000_000);
    expect(made.username).toBe('1700003600:family7');
    expect(made.credential).toBe(createHmac('sha1', 's3cret').update('1700003600:family7').digest('base64'));
    expect(made.urls).toEqual(turn.urls);
  });

  it.each([
    [{ TURN_URLS: 'turn:a:3478, turns:a:5349', TURN_SECRET: 'x' }, { urls: ['turn:a:3478', 'turns:a:5349'], secret: 'x' }],
    [{ TURN_URLS: 'turn:a:3478' }, null],
    [{ TURN_SECRET: 'x' }, null],
  ])('from the settings %j', (env, expected) => {
    expect(turnFromEnv(env)).toEqual(expected);
  });
});
