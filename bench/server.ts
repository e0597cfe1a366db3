import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { freePort } from '../e2e/server';

// The care server as its own process on the loopback address, under load
// from this process: a cheap call while month series run, month series at
// fifty connections, and a static picture while fifty logins hash at once.
// Every load is bounded in connections and in time.

export const COMMAND = '/addons/morvalen_hlc/api/screen.php';
export const PASSWORD = '123456';
export const DEMO = '13800138000';
export const CONNECTIONS = 50;
export const PHASE_MS = 5_000;
const FLOOD_ACCOUNTS = 50;
const PICTURE = '/attachment/avatar/elder_1.png';
/** As `npm run server` starts it. */
const THREADS = process.env.UV_THREADPOOL_SIZE ?? '8';

export type Running = { port: number; stop(): Promise<void> };


export async function start(dataDir: string, env: Record<string, string> = {}): Promise<Running> {
  const port = await freePort();
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, UV_THREADPOOL_SIZE: THREADS, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, DIST_DIR: 'dist', TZ: 'Asia/Shanghai', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  for (let i = 0; ; i++) {
    if (child.exitCode !== null || i > 300) throw new Error(`server did not start: ${output}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}${PICTURE}`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

/** Family accounts beside the demo one, with its password, so many logins can run without meeting a throttle. */
function addAccounts(dataDir: string): string[] {
  const db = new Database(join(dataDir, 'care.db'));
  try {
    const { password } = db.prepare('SELECT password FROM accounts WHERE phone = ?').get(DEMO) as { password: string };
    const add = db.prepare('INSERT OR IGNORE INTO accounts (phone, password, role, old_id) VALUES (?, ?, 1, 1001)');
    const phones = Array.from({ length: FLOOD_ACCOUNTS }, (_, i) => String(13700000000 + i));
    db.transaction(() => phones.forEach((p) => add.run(p, password)))();
    return phones;
  } finally {
    db.close();
  }
}

type Result = { status: number; ms: number; body: Buffer };

export function get(port: number, path: string, agent: http.Agent, localAddress?: string): Promise<Result> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port, path, agent, localAddress, headers: { 'accept-encoding': 'gzip, deflate, br' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
  });
}

export const agentOf = (sockets: number) => new http.Agent({ keepAlive: true, maxSockets: sockets });

/** Runs `fn` over and over until `until` (a performance.now() time); returns how many finished. */
export async function repeat(until: number, fn: () => Promise<unknown>, pauseMs = 0): Promise<number> {
  let n = 0;
  while (performance.now() < until) {
    await fn();
    n++;
    if (pauseMs > 0) await new Promise((r) => setTimeout(r, pauseMs));
  }
  return n;
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))];
}

export type Latency = { p50: number; p99: number; max: number; n: number };
export const latency = (values: number[]): Latency => ({ p50: percentile(values, 0.5), p99: percentile(values, 0.99), max: Math.max(...values), n: values.length });

/** Latencies of `probe` requests, one at a time with short pauses, while `load` loops run beside them. */
export async function probeUnder(port: number, probe: string, load: Array<() => Promise<unknown>>): Promise<{ probe: Latency; loadDone: number }> {
  const until = performance.now() + PHASE_MS;
  const agent = agentOf(1);
  const times: number[] = [];
  await get(port, probe, agent);
  const loads = load.map((fn) => repeat(until, fn));
  await new Promise((r) => setTimeout(r, 200));
  await repeat(until, async () => times.push((await get(port, probe, agent)).ms), 10);
  const loadDone = (await Promise.all(loads)).reduce((a, b) => a + b, 0);
  agent.destroy();
  return { probe: latency(times), loadDone };
}

export type ServerFigures = {
  cheap: Latency;
  cheapOneSeries: Latency;
  cheapFiveSeries: Latency;
  seriesPerSecond: number;
  seriesBytes: number;
  firstSeriesMs: number;
  picture: Latency;
  pictureFlood: Latency;
  loginsPerSecond: number;
};

export async function benchServer(): Promise<ServerFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'care-bench-'));
  let server = await start(dataDir);
  try {
    await server.stop();
    const phones = addAccounts(dataDir);
    server = await start(dataDir);
    const { port } = server;
    const login = async (phone: string, agent: http.Agent, localAddress?: string) =>
      get(port, `${COMMAND}?c=l_account&type=0&phone=${phone}&psw=${PASSWORD}`, agent, localAddress);
    const tk = JSON.parse((await login(DEMO, agentOf(1))).body.toString()).tk as string;
    const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
    const month = `${COMMAND}?c=monitoring&tk=${tk}&group_id=2&bed_no=&moni=2&startTime=${day(-29)}&endTime=${day(0)}`;
    const cheap = `${COMMAND}?c=myself&tk=${tk}`;
    const seriesAgent = agentOf(CONNECTIONS);
    const first = await get(port, month, seriesAgent);
    if (first.status !== 200) throw new Error(`month series answered ${first.status}`);
    const seriesLoad = (n: number) => Array.from({ length: n }, () => () => get(port, month, seriesAgent));

    const alone = await probeUnder(port, cheap, []);
    const one = await probeUnder(port, cheap, seriesLoad(1));
    const five = await probeUnder(port, cheap, seriesLoad(5));

    const until = performance.now() + PHASE_MS;
    const started = performance.now();
    const done = (await Promise.all(seriesLoad(CONNECTIONS).map((fn) => repeat(until, fn)))).reduce((a, b) => a + b, 0);
    const seriesPerSecond = done / ((performance.now() - started) / 1000);
    seriesAgent.destroy();

    // Each flood connection signs in its own account from its own loopback address.
    const floodAgents = phones.map(() => agentOf(1));
    const picture = await probeUnder(port, PICTURE, []);
    const flood = await probeUnder(
      port,
      PICTURE,
      phones.map((phone, i) => () => login(phone, floodAgents[i], `127.0.0.${i + 2}`)),
    );
    floodAgents.forEach((a) => a.destroy());
    return {
      cheap: alone.probe,
      cheapOneSeries: one.probe,
      cheapFiveSeries: five.probe,
      seriesPerSecond,
      seriesBytes: first.body.length,
      firstSeriesMs: first.ms,
      picture: picture.probe,
      pictureFlood: flood.probe,
      loginsPerSecond: flood.loadDone / (PHASE_MS / 1000),
    };
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(9);
const row = (label: string, l: Latency) => console.log(`  ${label.padEnd(56)}p50 ${ms(l.p50)}   p99 ${ms(l.p99)}   max ${ms(l.max)}`);

export function printServer(f: ServerFigures): void {
  console.log(`\ncare server on 127.0.0.1 (${THREADS} pool threads, ${PHASE_MS / 1000} s per phase)`);
  console.log(`  first month series after start (nothing encoded yet): ${f.firstSeriesMs.toFixed(0)} ms`);
  row('cheap call (myself) alone', f.cheap);
  row('cheap call while 1 month series runs', f.cheapOneSeries);
  row('cheap call while 5 month series run', f.cheapFiveSeries);
  console.log(`  month of heart rate (${(f.seriesBytes / 1024).toFixed(0)} KB on the wire) at ${CONNECTIONS} connections: ${f.seriesPerSecond.toFixed(1)} requests/s`);
  row('static picture alone', f.picture);
  row(`static picture while ${FLOOD_ACCOUNTS} logins run`, f.pictureFlood);
  console.log(`  logins completed meanwhile: ${f.loginsPerSecond.toFixed(0)}/s`);
}

// ---- the server under a client that takes more than its share -------------

const BOUNDARY = 'b3nch';
const STALLED_LENGTH = 50 * 1024 * 1024;
const FLOOD_ADDRESSES = 30;
const FORMS_PER_ADDRESS = 4;
const HELD_SOCKETS = 20_000;

/** One sender of stalled forms: sends a form's start and a megabyte a second of it, opens the next when answered or cut. */
function floodForms(port: number, until: number, localAddress: string, head: () => Buffer): Promise<number> {
  let answered = 0;
  const once = () =>
    new Promise<void>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress });
      const megabyte = Buffer.alloc(1024 * 1024, 'a');
      const drip = setInterval(() => (performance.now() > until ? done() : socket.write(megabyte)), 1000);
      function done() {
        clearInterval(drip);
        socket.destroy();
        resolve();
      }
      socket.on('error', done);
      socket.on('close', done);
      socket.on('data', () => {
        answered++;
        done();
      });
      socket.write(head());
      socket.write(megabyte);
    });
  return repeat(until, once).then(() => answered);
}

function formHead(url: string, fields: Record<string, string>, open: string): Buffer {
  const parts = Object.entries(fields).map(([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  return Buffer.from(
    `POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${STALLED_LENGTH}\r\n\r\n` +
      `${parts.join('')}--${BOUNDARY}\r\nContent-Disposition: form-data; name="${open}"\r\n\r\n`,
  );
}

export function pushSocket(port: number, rid: string | undefined, localAddress: string): Promise<{ ws: WebSocket; rid?: string; frames: string[] }> {
  return new Promise((resolve) => {
    const frames: string[] = [];
    const ws = new WebSocket(`ws://127.0.0.1:${port}/push/ws${rid ? `?rid=${rid}` : ''}`, { localAddress });
    ws.on('error', () => resolve({ ws, frames }));
    ws.on('close', () => resolve({ ws, frames }));
    ws.on('message', (d) => {
      frames.push(String(d));
      const frame = JSON.parse(String(d)) as { type: string; registrationId?: string };
      if (frame.type === 'hello') resolve({ ws, rid: frame.registrationId, frames });
    });
  });
}

export async function jsonPost(port: number, path: string, body: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export type ResourceFigures = {
  idle: Latency;
  formFlood: Latency;
  formsAnswered: number;
  heldSockets: Latency;
  socketsTried: number;
  socketsOpenAtEnd: number;
  sosStoredMs: number;
  sosDeliveredMs: number;
  sosStatus: number;
  feedbackRefusal: string;
};

export async function benchResources(): Promise<ResourceFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'care-bench-res-'));
  let server = await start(dataDir);
  try {
    const { port } = server;
    const tk = JSON.parse((await get(port, `${COMMAND}?c=l_account&type=0&phone=${DEMO}&psw=${PASSWORD}`, agentOf(1))).body.toString()).tk as string;
    const cheap = `${COMMAND}?c=myself&tk=${tk}`;
    const idle = await probeUnder(port, cheap, []);

    // 30 addresses, four stalled ~50 MB forms each: half unsigned to report_read, half signed-in feedback
    const flooders = Array.from({ length: FLOOD_ADDRESSES * FORMS_PER_ADDRESS }, (_, i) => {
      const address = `127.0.2.${Math.floor(i / FORMS_PER_ADDRESS) + 1}`;
      const head = i % 2 === 0 ? () => formHead('/api/v1/report_read', {}, 'report_id') : () => formHead(`${COMMAND}?`, { c: 'feedback', tk }, 'picData');
      return { address, head };
    });
    let formsAnswered = 0;
    const flood = await probeUnder(port, cheap, [
      async () => {
        const until = performance.now() + PHASE_MS;
        formsAnswered += (await Promise.all(flooders.map((f) => floodForms(port, until, f.address, f.head)))).reduce((a, b) => a + b, 0);
      },
    ]);

    // 20,000 sockets tried on one installation, from 100 addresses
    const first = await pushSocket(port, undefined, '127.0.3.1');
    const rid = first.rid!;
    const opened: WebSocket[] = [first.ws];
    let tried = 0;
    const holding = (async () => {
      for (let wave = 0; tried < HELD_SOCKETS; wave++) {
        const batch = await Promise.all(Array.from({ length: 500 }, (_, i) => pushSocket(port, rid, `127.0.3.${((wave * 500 + i) % 100) + 1}`)));
        tried += batch.length;
        opened.push(...batch.map((b) => b.ws));
      }
    })();
    const held = await probeUnder(port, cheap, [() => holding]);
    await holding;
    const socketsOpenAtEnd = opened.filter((ws) => ws.readyState === WebSocket.OPEN).length;
    for (const ws of opened) ws.terminate();
    await server.stop();

    // the disk at its reserve: a reserve larger than any disk
    server = await start(dataDir, { DISK_RESERVE_MB: String(1024 * 1024 * 1024) });
    const p = server.port;
    const tk2 = JSON.parse((await get(p, `${COMMAND}?c=l_account&type=0&phone=${DEMO}&psw=${PASSWORD}`, agentOf(1))).body.toString()).tk as string;
    const phone = await pushSocket(p, undefined, '127.0.0.1');
    await get(p, `${COMMAND}?c=registration&tk=${tk2}&platform=1&registration_id=${phone.rid}`, agentOf(1));
    const feedback = JSON.parse((await get(p, `${COMMAND}?c=feedback&tk=${tk2}&type=2&content=x&picData=[]`, agentOf(1))).body.toString()) as { msg: string };
    const signIn = await jsonPost(p, '/console/api/login', { password: 'console-demo' });
    const token = signIn.body.token as string;
    const started = performance.now();
    const sos = await jsonPost(p, '/console/api/push', { account: DEMO, kind: 'sos' }, token);
    const sosStoredMs = performance.now() - started;
    const id = String(sos.body.id);
    while (!phone.frames.some((f) => f.includes('"push"') && f.includes(id))) await new Promise((r) => setTimeout(r, 1));
    const sosDeliveredMs = performance.now() - started;
    phone.ws.terminate();
    return {
      idle: idle.probe,
      formFlood: flood.probe,
      formsAnswered,
      heldSockets: held.probe,
      socketsTried: tried + 1,
      socketsOpenAtEnd,
      sosStoredMs,
      sosDeliveredMs,
      sosStatus: sos.status,
      feedbackRefusal: feedback.msg,
    };
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printResources(f: ResourceFigures): void {
  console.log(`\ncare server under one client's load (${PHASE_MS / 1000} s per phase)`);
  row('cheap call (myself) idle', f.idle);
  row(`cheap call while ${FLOOD_ADDRESSES} addresses flood forms`, f.formFlood);
  console.log(`  stalled forms answered meanwhile: ${f.formsAnswered}`);
  row(`cheap call, ${HELD_SOCKETS} sockets tried on one installation`, f.heldSockets);
  console.log(`  sockets tried: ${f.socketsTried}, still open at the end: ${f.socketsOpenAtEnd}`);
  console.log(`  disk at its reserve: feedback answered "${f.feedbackRefusal}"; console SOS answered ${f.sosStatus} in ${f.sosStoredMs.toFixed(1)} ms, on the phone's socket after ${f.sosDeliveredMs.toFixed(1)} ms`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv[2] === 'resources') printResources(await benchResources());
  else printServer(await benchServer());
}
