import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { freePort } from '../e2e/server';

// The care server as its own process on the loopback address, under load
// from this process: a cheap call while month series run, month series at
// fifty connections, and a static picture while fifty logins hash at once.
// Every load is bounded in connections and in time.

const COMMAND = '/addons/morvalen_hlc/api/screen.php';
const PASSWORD = '123456';
const DEMO = '13800138000';
const CONNECTIONS = 50;
const PHASE_MS = 5_000;
const FLOOD_ACCOUNTS = 50;
const PICTURE = '/attachment/avatar/elder_1.png';
/** As `npm run server` starts it. */
const THREADS = process.env.UV_THREADPOOL_SIZE ?? '8';

type Running = { port: number; stop(): Promise<void> };


async function start(dataDir: string): Promise<Running> {
  const port = await freePort();
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, UV_THREADPOOL_SIZE: THREADS, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, DIST_DIR: 'dist', TZ: 'Asia/Shanghai' },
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

function get(port: number, path: string, agent: http.Agent, localAddress?: string): Promise<Result> {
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

const agentOf = (sockets: number) => new http.Agent({ keepAlive: true, maxSockets: sockets });

/** Runs `fn` over and over until `until` (a performance.now() time); returns how many finished. */
async function repeat(until: number, fn: () => Promise<unknown>, pauseMs = 0): Promise<number> {
  let n = 0;
  while (performance.now() < until) {
    await fn();
    n++;
    if (pauseMs > 0) await new Promise((r) => setTimeout(r, pauseMs));
  }
  return n;
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))];
}

type Latency = { p50: number; p99: number; max: number; n: number };
const latency = (values: number[]): Latency => ({ p50: percentile(values, 0.5), p99: percentile(values, 0.99), max: Math.max(...values), n: values.length });

/** Latencies of `probe` requests, one at a time with short pauses, while `load` loops run beside them. */
async function probeUnder(port: number, probe: string, load: Array<() => Promise<unknown>>): Promise<{ probe: Latency; loadDone: number }> {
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
const row = (label: string, l: Latency) => console.log(`  ${label.padEnd(44)}p50 ${ms(l.p50)}   p99 ${ms(l.p99)}   max ${ms(l.max)}`);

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

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) printServer(await benchServer());
