import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ACKS_PER_ACCOUNT } from './store/alarms';
import { PUSH_SOCKET_PATH } from './push/hub';
import { REPLACED } from './push/socket';
import { COMMAND_PATH } from './routes/command';
import { CONSOLE_PASSWORD, PNG_1x1, command, login, startServer, type TestServer, sqliteOf } from './testing';

// The server under a client that takes more than its share: memory, connections, disk.

const STARTS_A_SERVER = 60_000;

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** Raw HTTP on a socket of its own: the request head and the start of a body, then silence. */
function stalled(port: number, head: string, body: Buffer) {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  let received = Buffer.alloc(0);
  const answer = new Promise<{ status: number; body: Record<string, unknown> }>((resolve) => {
    socket.on('data', (d: Buffer) => {
      received = Buffer.concat([received, d]);
      const end = received.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(received.toString('latin1'))?.[1];
      if (end < 0 || length === undefined || received.length < end + 4 + Number(length)) return;
      const body = received.subarray(end + 4, end + 4 + Number(length)).toString();
      resolve({ status: Number(received.subarray(9, 12).toString()), body: JSON.parse(body) as Record<string, unknown> });
    });
  });
  socket.write(head);
  socket.write(body);
  return { socket, answer };
}

/** The first `n` of the promises to settle, in the order they did. */
function firstOf<T>(promises: Array<Promise<T>>, n: number): Promise<T[]> {
  const done: T[] = [];
  return new Promise((resolve) => {
    for (const p of promises)
      void p.then((v) => {
        done.push(v);
        if (done.length === n) resolve(done);
      });
  });
}

const BOUNDARY = 'fl00d';
const formHead = (url: string, client: string, extra = '') =>
  `POST ${url} HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${client}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${50 * 1024 * 1024}\r\n${extra}\r\n`;
const field = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const openField = (name: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`;

async function cheapCall(port: number, tk: string, localAddress = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: `${COMMAND_PATH}?c=myself&tk=${tk}`, localAddress, agent: false }, (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve((JSON.parse(body) as { code: number }).code));
      })
      .on('error', reject);
  });
}

describe('memory', { timeout: STARTS_A_SERVER }, () => {
  it('answers stalled forms from 30 addresses without reading them, and keeps answering a cheap call', async () => {
    server = await startServer({ settings: { trustProxy: '127.0.0.1', bodiesInFlightMb: 4 } });
    const tk = await login(server.app);
    const { port } = new URL(await server.app.listen({ port: 0, host: '127.0.0.1' }));
    const clients = Array.from({ length: 30 }, (_, i) => `203.0.113.${i + 1}`);
    const megabyte = Buffer.alloc(1024 * 1024, 'a');
    // unsigned forms to a route that needs a session: refused before their body is read
    const unsigned = clients.flatMap((client) =>
      Array.from({ length: 4 }, () => stalled(Number(port), formHead('/api/v1/report_read', client), Buffer.concat([Buffer.from(openField('report_id')), megabyte]))),
    );
    // signed-in forms, each within what feedback takes, that together pass what the server holds
    const signed = clients.flatMap((client) =>
      Array.from({ length: 4 }, () =>
        stalled(Number(port), formHead(`${COMMAND_PATH}?`, client), Buffer.concat([Buffer.from(field('c', 'feedback') + field('tk', tk) + openField('picData')), megabyte])),
      ),
    );
    const unsignedAnswers = await Promise.all(unsigned.map((f) => f.answer));
    expect(unsignedAnswers.every((a) => a.body.code === -97)).toBe(true);
    expect(await cheapCall(Number(port), tk)).toBe(0);
    // what the budget cannot hold is refused while its sender still stalls; the rest waits within it
    // at most four of a megabyte fit in four megabytes
    const refused = await firstOf(signed.map((f) => f.answer), signed.length - 4);
    expect(refused.every((a) => a.body.code === 1 && a.body.msg === '服务器繁忙，请稍后再试')).toBe(true);
    expect(await cheapCall(Number(port), tk)).toBe(0);
    for (const f of [...unsigned, ...signed]) f.socket.destroy();
  });

  it('reads no more of a signed-in form than its command takes', async () => {
    server = await startServer();
    const tk = await login(server.app);
    const { port } = new URL(await server.app.listen({ port: 0, host: '127.0.0.1' }));
    const form = stalled(Number(port), formHead(`${COMMAND_PATH}?`, '203.0.113.1'), Buffer.concat([Buffer.from(field('c', 'myself') + field('tk', tk) + openField('x')), Buffer.alloc(256 * 1024)]));
    expect((await form.answer).body).toMatchObject({ code: 400, msg: '提交的内容过大' });
    form.socket.destroy();
  });
});

describe('connections', { timeout: STARTS_A_SERVER }, () => {
  it('keeps one socket per push installation and a bounded number per address; the server answers throughout', async () => {
    server = await startServer({ settings: { connectionsPerAddress: 40 } });
    const tk = await login(server.app);
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    const open = (rid?: string) =>
      new Promise<{ ws: WebSocket; rid: string | null; closed: Promise<number> }>((resolve) => {
        const ws = new WebSocket(`${address.replace('http', 'ws')}${PUSH_SOCKET_PATH}${rid ? `?rid=${rid}` : ''}`);
        const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
        // cut, or replaced by a newer socket before its hello
        ws.on('error', () => resolve({ ws, rid: null, closed }));
        ws.on('close', () => resolve({ ws, rid: null, closed }));
        ws.on('message', (d) => {
          const frame = JSON.parse(String(d)) as { type: string; registrationId?: string };
          if (frame.type === 'hello') resolve({ ws, rid: frame.registrationId ?? null, closed });
        });
      });
    const first = await open();
    const rid = first.rid!;
    const sockets = [first];
    for (let batch = 0; batch < 15; batch++) sockets.push(...(await Promise.all(Array.from({ length: 20 }, () => open(rid)))));
    const last = sockets.filter((s) => s.rid === rid).at(-1)!;
    const older = sockets.filter((s) => s !== last && s.rid === rid);
    expect(older.length).toBeGreaterThan(100);
    expect(new Set(await Promise.all(older.map((s) => s.closed)))).toEqual(new Set([REPLACED]));
    expect(last.ws.readyState).toBe(WebSocket.OPEN);
    expect(await cheapCall(Number(port), tk, '127.0.0.2')).toBe(0);

    // plain connections held open by one address: those past its bound are cut, others are served
    const held = Array.from({ length: 60 }, () => net.connect(Number(port), '127.0.0.1', undefined).on('error', () => undefined));
    await Promise.all(held.map((s) => new Promise((r) => s.once('connect', r))));
    // the push socket still open is one of the address's forty
    await Promise.all(held.slice(39).map((s) => new Promise((r) => s.once('close', r))));
    expect(await cheapCall(Number(port), tk, '127.0.0.3')).toBe(0);
    for (const s of held) s.destroy();
    last.ws.terminate();
  });

  it('cuts a connection that never sends anything, and leaves a quiet push socket open', async () => {
    server = await startServer({ settings: { requestTimeoutSeconds: 1 } });
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const ws = new WebSocket(`${address.replace('http', 'ws')}${PUSH_SOCKET_PATH}`);
    let wsClosed = false;
    ws.on('close', () => (wsClosed = true));
    await new Promise((r) => ws.once('message', r));
    const socket = net.connect(Number(new URL(address).port), '127.0.0.1');
    // Read what the server may say before it hangs up (a 408 when its
    // header deadline comes first): unread, it would hold the close back.
    socket.resume();
    await new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // the silent connection was cut; the socket, quiet since before it opened, was not
    expect(wsClosed).toBe(false);
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.terminate();
  });
});

/**
 * A disk of `bytes` beyond what the database holds now, and its free space.
 * On SQLite the database may not grow past it, and free space is what is
 * left of it. PostgreSQL keeps its files on a disk of its own: there the
 * disk is filled by the texts the test has stored (`wrote`).
 */
function smallDisk(s: TestServer, bytes: number): { free(): number; wrote(text: string): void } {
  if (s.sql.kind === 'postgres') {
    let left = bytes;
    return { free: () => left, wrote: (text) => void (left -= Buffer.byteLength(text)) };
  }
  const db = sqliteOf(s.app);
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const pages = (db.pragma('page_count', { simple: true }) as number) + Math.floor(bytes / pageSize);
  db.pragma(`max_page_count = ${pages}`);
  return { free: () => (pages - (db.pragma('page_count', { simple: true }) as number)) * pageSize, wrote: () => undefined };
}

describe('disk', { timeout: STARTS_A_SERVER }, () => {
  it('refuses text feedback at the reserve, and still stores and pushes a console SOS', async () => {
    const free = { probe: () => Number.MAX_SAFE_INTEGER };
    server = await startServer({ settings: { diskReserveMb: 1, feedbackPerHour: 1000, freeSpace: () => free.probe() } });
    const s = server;
    const tk = await login(s.app);
    // the family's phone, its push socket open
    await s.app.ready();
    const frames: Array<{ type: string; registrationId?: string; message?: unknown }> = [];
    const phone = (await s.app.injectWS(PUSH_SOCKET_PATH, {}, { onInit: (ws) => ws.on('message', (d) => frames.push(JSON.parse(String(d)) as (typeof frames)[number])) })) as WebSocket;
    const until = async (test: () => boolean) => {
      while (!test()) await new Promise((r) => setTimeout(r, 10));
    };
    await until(() => frames.some((f) => f.type === 'hello'));
    const rid = frames.find((f) => f.type === 'hello')!.registrationId!;
    expect((await command(s.app, { c: 'registration', tk, platform: 1, registration_id: rid })).body.code).toBe(0);
    const disk = smallDisk(s, 3 * 1024 * 1024);
    free.probe = disk.free;
    // long texts while they fit, then ever shorter ones, as one who means to fill the disk to its last page
    let last;
    for (let size = 20_000, i = 0; size >= 1 && i < 400; i++) {
      const content = '满'.repeat(size);
      last = await command(s.app, { c: 'feedback', tk, type: 2, content, picData: '[]' }, 'multipart');
      if (last.body.code === 0) disk.wrote(content);
      else size = Math.floor(size / 2);
    }
    expect(last?.body.code).toBe(1);
    // what is left is the reserve, untouched by feedback: room for the alarms
    expect(free.probe()).toBeGreaterThan(900 * 1024);

    const signIn = await s.app.inject({ method: 'POST', url: '/console/api/login', payload: { password: CONSOLE_PASSWORD } });
    expect(signIn.statusCode).toBe(200);
    const token = (signIn.json() as { token: string }).token;
    const sos = await s.app.inject({ method: 'POST', url: '/console/api/push', headers: { authorization: `Bearer ${token}` }, payload: { account: '13800138000', kind: 'sos' } });
    expect(sos.statusCode).toBe(200);
    const { id } = sos.json() as { id: number };
    const alarms = await s.app.inject({ method: 'GET', url: '/console/api/alarms?account=13800138000', headers: { authorization: `Bearer ${token}` } });
    expect((alarms.json() as Array<{ id: number }>).map((a) => a.id)).toContain(id);
    await until(() => frames.some((f) => f.type === 'push' && JSON.stringify(f.message).includes(String(id))));
    phone.terminate();
    // and the family's acknowledgement is stored too
    expect((await command(s.app, { c: 'alarm', tk, id, ack: 'tap-1' })).body.code).toBe(0);
    // the feedback was refused by the reserve, with the message the app shows
    expect(last?.body).toMatchObject({ code: 1, msg: '服务器存储空间不足，请稍后再试', success: false });
  });

  it('keeps a bounded number of one account\'s acknowledgements of an alarm, and answers every tap', async () => {
    server = await startServer();
    const tk = await login(server.app);
    const token = (await server.app.inject({ method: 'POST', url: '/console/api/login', payload: { password: CONSOLE_PASSWORD } })).json().token as string;
    const sos = await server.app.inject({ method: 'POST', url: '/console/api/push', headers: { authorization: `Bearer ${token}` }, payload: { account: '13800138000', kind: 'sos' } });
    const { id } = sos.json() as { id: number };
    const codes = new Set<number>();
    for (let i = 0; i < ACKS_PER_ACCOUNT + 20; i++) codes.add((await command(server.app, { c: 'alarm', tk, id, ack: `tap-${i}` })).body.code);
    expect(codes).toEqual(new Set([0]));
    expect(await server.sql.one('SELECT COUNT(*) AS n FROM alarm_acks WHERE alarm_id = ?', [id])).toEqual({ n: ACKS_PER_ACCOUNT });
  });

  it('counts text feedback against an hourly quota of its account', async () => {
    server = await startServer({ settings: { feedbackPerHour: 2 } });
    const tk = await login(server.app);
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await command(server.app, { c: 'feedback', tk, type: 2, content: `第${i}条`, picData: '[]' }, 'multipart')).body.code);
    expect(codes).toEqual([0, 0, 1]);
  });
});

describe('files', { timeout: STARTS_A_SERVER }, () => {
  it('writes feedback pictures and uploads private in a data folder that is open to all', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'care-open-'));
    fs.chmodSync(dir, 0o755);
    fs.mkdirSync(path.join(dir, 'feedback'), { mode: 0o755 });
    fs.chmodSync(path.join(dir, 'feedback'), 0o755);
    server = await startServer({ dir });
    const tk = await login(server.app);
    const picData = `data:image/png;base64,${PNG_1x1.toString('base64')}`;
    expect((await command(server.app, { c: 'feedback', tk, type: 2, content: '图片', picData }, 'multipart')).body.code).toBe(0);
    const mode = (p: string) => fs.statSync(p).mode & 0o777;
    const feedbackDir = path.join(dir, 'feedback');
    expect(mode(feedbackDir)).toBe(0o700);
    const pictures = fs.readdirSync(feedbackDir);
    expect(pictures).toHaveLength(1);
    expect(mode(path.join(feedbackDir, pictures[0]))).toBe(0o600);
    const attachment = path.join(dir, 'attachment');
    const written = fs.readdirSync(attachment, { recursive: true }).map((f) => path.join(attachment, String(f)));
    expect(written.filter((f) => fs.statSync(f).isFile()).map(mode)).toEqual(written.filter((f) => fs.statSync(f).isFile()).map(() => 0o600));
    expect([attachment, ...written.filter((f) => fs.statSync(f).isDirectory())].map(mode).every((m) => m === 0o700)).toBe(true);
  });
});
