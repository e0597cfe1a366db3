/*
 * Starts two servers over one folder, and so one database, and checks that sockets, pushes, ended
 * sessions and sign-in limits cross between them. The tests act on one server through injected
 * HTTP requests and watch the effect on sockets or replies of the other. What crosses arrives a
 * moment later, so they poll for it instead of reading once. Both servers, the console token and
 * the demo account are shared by the tests in order, so what one test leaves behind is there for
 * the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { PUSH_SOCKET_PATH } from './push/hub';
import { SIGNAL_PATH } from './routes/signalling';
import { CONSOLE_PASSWORD, command, login, startServer, type TestServer } from './testing';

// Two instances of the server on one PostgreSQL database, as behind a load
// balancer: what a phone does on one, the console on the other sees.

const PHONE = '13800138000';

type Frames = { ws: WebSocket; frames: Array<Record<string, unknown>>; closed: () => boolean };

/**
 * Opens a socket inside the process and gathers what it receives. The listeners go on in onInit,
 * before the handshake ends, because a greeting sent at once on opening would otherwise be missed.
 */
async function socket(server: TestServer, url: string): Promise<Frames> {
  const frames: Array<Record<string, unknown>> = [];
  let closed = false;
  const ws = (await server.app.injectWS(url, {}, {
    onInit: (s: WebSocket) => {
      s.on('message', (d) => frames.push(JSON.parse(String(d)) as Record<string, unknown>));
      s.on('close', () => (closed = true));
    },
  })) as WebSocket;
  // closed is handed out as a function because the variable changes after this return; a plain
  // value would stay false.
  return { ws, frames, closed: () => closed };
}

/**
 * A check that throws is run again every 20 ms until it passes or 8 s are over, so any expectation
 * can wait for the other server.
 */
const waitFor = (check: () => void | Promise<void>) => vi.waitFor(check, { timeout: 8000, interval: 20 });

/**
 * Returns the raw response, since callers need the status (401, 429) as well as the token.
 */
async function consoleLogin(server: TestServer, password = CONSOLE_PASSWORD) {
  return server.app.inject({ method: 'POST', url: '/console/api/login', payload: { password } });
}

/**
 * The result type is both object and list because /accounts answers with a list and the other
 * calls with an object. The status is not checked here: an error reply shows up in the caller's
 * expectation.
 */
async function api(server: TestServer, token: string, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) {
  const res = await server.app.inject({ method, url: `/console/api${url}`, headers: { authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) });
  return res.json() as Record<string, unknown> & Array<Record<string, unknown>>;
}

describe('two instances on one PostgreSQL', () => {
  let a: TestServer;
  let b: TestServer;
  let token: string;

  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'care-instances-'));
    // the same folder is the same database; the first makes the schema and the demo family
    a = await startServer({ dir, engine: 'postgres' });
    // Started only after the first is up, so that the two do not create the schema at the same
    // time.
    b = await startServer({ dir, engine: 'postgres' });
    await Promise.all([a.app.ready(), b.app.ready()]);
    // This token is used on the first server only; the test that queues a push on b signs in there
    // itself.
    token = ((await consoleLogin(a)).json() as { token: string }).token;
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed part way: one or both servers are then
    // undefined.
    await b?.close();
    await a?.close();
  });

  it('a push queued on one reaches the phone whose socket the other holds, and the console on the first sees it online', async () => {
    const phone = await socket(b, PUSH_SOCKET_PATH);
    await waitFor(() => expect(phone.frames[0]).toMatchObject({ type: 'hello' }));
    const rid = phone.frames[0].registrationId as string;
    const tk = await login(a.app);
    expect((await command(a.app, { c: 'registration', tk, platform: 1, registration_id: rid })).body.code).toBe(0);
    // The first server holds no socket for this phone; it can answer online only from the presence
    // message the second one sent.
    await waitFor(async () => {
      const accounts = await api(a, token, 'GET', '/accounts');
      expect(accounts.find((x) => x.account === PHONE)?.installations).toMatchObject([{ online: true }]);
    });
    const sent = await api(a, token, 'POST', '/push', { account: PHONE, kind: 'sos', content: '卧室紧急按钮被按下' });
    // Comparing the whole list of ids also proves that the push came once and not twice.
    await waitFor(() => expect(phone.frames.filter((f) => f.type === 'push').map((f) => f.id)).toEqual([sent.messageId]));
    phone.ws.terminate();
    await waitFor(async () => {
      const accounts = await api(a, token, 'GET', '/accounts');
      expect(accounts.find((x) => x.account === PHONE)?.installations).toMatchObject([{ online: false }]);
    });
  });

  it('a phone whose new socket is on the other instance loses its old one there, and gets what either queues on the new one', async () => {
    const old = await socket(b, PUSH_SOCKET_PATH);
    await waitFor(() => expect(old.frames[0]).toMatchObject({ type: 'hello' }));
    const rid = old.frames[0].registrationId as string;
    const tk = await login(a.app);
    await command(a.app, { c: 'registration', tk, platform: 1, registration_id: rid });
    // the network changed under the phone: its old socket looks open to b, its new one is on a
    const moved = await socket(a, `${PUSH_SOCKET_PATH}?rid=${rid}`);
    // The first server's presence message makes the second drop its own socket for the same
    // registration id.
    await waitFor(() => expect(old.closed()).toBe(true));
    const bToken = ((await consoleLogin(b)).json() as { token: string }).token;
    const sent = await api(b, bToken, 'POST', '/push', { account: PHONE, kind: 'detection' });
    await waitFor(() => expect(moved.frames.filter((f) => f.type === 'push').map((f) => f.id)).toContain(sent.messageId));
    moved.ws.terminate();
  });

  it('an instance unheard for 20 s is taken for stopped: the sockets it held are no longer online', async () => {
    const phone = await socket(b, PUSH_SOCKET_PATH);
    await waitFor(() => expect(phone.frames[0]).toMatchObject({ type: 'hello' }));
    const tk = await login(a.app);
    await command(a.app, { c: 'registration', tk, platform: 1, registration_id: phone.frames[0].registrationId as string });
    const online = async () => ((await api(a, token, 'GET', '/accounts')).find((x) => x.account === PHONE)?.installations as Array<{ online: boolean }> | undefined)?.[0]?.online;
    await waitFor(async () => expect(await online()).toBe(true));
    // b goes quiet (as one killed does), its socket still open
    b.app.care.instances.close();
    // 19 s of silence is under the 20 s limit, so the socket still counts; the 2 s added below
    // make 21 s, which is over it.
    a.clock.now += 19_000;
    await a.app.care.instances.beat();
    expect(await online()).toBe(true);
    a.clock.now += 2000;
    await a.app.care.instances.beat();
    expect(await online()).toBe(false);
    phone.ws.terminate();
  });

  it("a session ended on one lets the call's member go that joined with it on the other", async () => {
    const tk = await login(a.app);
    const { families } = (await api(a, token, 'GET', '/calls')) as unknown as { families: Array<{ id: number; phone: string }> };
    const { channel } = (await api(a, token, 'POST', '/calls', { account_id: families.find((f) => f.phone === PHONE)!.id, type: 0 })) as unknown as { channel: string };
    const member = await socket(b, SIGNAL_PATH);
    member.ws.send(JSON.stringify({ type: 'join', token: tk, channel, uid: 0 }));
    await waitFor(() => expect(member.frames[0]).toMatchObject({ type: 'joined', channel }));
    // signing in again on the first ends the session the member joined with
    await login(a.app);
    await waitFor(() => expect(member.closed()).toBe(true));
    // The refusal has to be the last frame, so the phone learns why before the socket closes.
    expect(member.frames.at(-1)).toEqual({ type: 'refused', reason: 'unauthorized' });
  });

  // Stays last: afterwards both servers refuse even the right password, and the test above that
  // signs in to b would get no token.
  it("wrong console passwords count on both: the failures on one bar the other too", async () => {
    for (const server of [a, b, a, b, a, b, a, b, a, b]) expect((await consoleLogin(server, 'wrong')).statusCode).toBe(401);
    // each has counted five itself; once it has heard the other's five, even the right password waits
    for (const server of [a, b]) await waitFor(async () => expect((await consoleLogin(server)).statusCode).toBe(429));
  });
});
