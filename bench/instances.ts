/*
 * Takes the same measurements on three set-ups of the care server and prints them one after
 * another. benchInstances starts a PostgreSQL cluster, gives each PostgreSQL footing its own
 * database and hands measure a list of running servers; with a single server, first and last are
 * the same one. measure times SOS alarms idle and then among a crowd of open sockets, drops the
 * crowd, and goes on to a cheap call under heavy queries and to plain throughput.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import type WebSocket from 'ws';
import { startCluster, type Cluster } from '../server/src/store/testing/postgres_cluster';
import { COMMAND, CONNECTIONS, DEMO, PASSWORD, PHASE_MS, agentOf, get, jsonPost, percentile, probeUnder, pushSocket, repeat, start, type Latency, type Running } from './server';

// The care server on its three footings, in one run: SQLite, PostgreSQL, and
// two instances on one PostgreSQL (the console on the first, the phone's
// socket on the second, the load spread over both). For each: a console SOS
// until it is on the phone's socket, idle and with 5,000 installations
// connected; a cheap call while 50 month series run; the command endpoint's
// requests a second at 50 connections.

const ALARMS = 50;
const INSTALLATIONS = 5000;
/** new installations one address may make an hour is bounded: the crowd comes from many loopback addresses */
const PER_ADDRESS = 100;
/**
 * Handed to each server through its environment and used again by measure to sign the console in,
 * so both sides must use this one value.
 */
const CONSOLE_PASSWORD = 'console-bench';

type Footing = 'SQLite' | 'PostgreSQL' | 'two instances on PostgreSQL';
type Sos = { median: number; p95: number };
type Figures = { footing: Footing; sosIdle: Sos; sosCrowded: Sos; cheapUnderSeries: Latency; seriesDone: number; commandsPerSecond: number };

/**
 * Creates an empty database and returns the cluster's URL with only the path changed, such as
 * /care_one. The name must be a plain lower-case identifier: unquoted, PostgreSQL folds capitals
 * to lower case, while the URL would keep them.
 */
async function database(cluster: Cluster, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Console SOS alarms one after another: from the console's call until the push is on the phone's socket. */
async function sosLatency(consolePort: number, token: string, phone: { ws: WebSocket; frames: string[] }, alarms = ALARMS): Promise<Sos> {
  const times: number[] = [];
  for (let i = 0; i < alarms; i++) {
    // Counted before the call, because the push can reach the socket before the HTTP answer that
    // carries its id.
    const seen = phone.frames.length;
    const started = performance.now();
    const sos = await jsonPost(consolePort, '/console/api/push', { account: DEMO, kind: 'sos', content: `测试报警${i + 1}` }, token);
    const messageId = String(sos.body.messageId);
    // setImmediate lets the event loop take in socket data between two looks without adding a
    // timer's delay to the figure.
    while (!phone.frames.slice(seen).some((f) => f.includes(messageId))) await new Promise((r) => setImmediate(r));
    times.push(performance.now() - started);
    phone.ws.send(JSON.stringify({ type: 'confirm', id: messageId }));
  }
  return { median: percentile(times, 0.5), p95: percentile(times, 0.95) };
}

async function measure(footing: Footing, servers: Running[]): Promise<Figures> {
  const [first] = servers;
  const last = servers[servers.length - 1];
  const signIn = await jsonPost(first.port, '/console/api/login', { password: CONSOLE_PASSWORD });
  const token = signIn.body.token as string;
  // This token comes from the first server but is later sent to each server in the list, so a
  // second instance has to accept a session opened on the first.
  const tk = JSON.parse((await get(first.port, `${COMMAND}?c=l_account&type=0&phone=${DEMO}&psw=${PASSWORD}`, agentOf(1))).body.toString()).tk as string;
  // the phone's socket on the last server, its registration through the first
  const phone = await pushSocket(last.port, undefined, '127.0.0.1');
  await get(first.port, `${COMMAND}?c=registration&tk=${tk}&platform=1&registration_id=${phone.rid}`, agentOf(1));
  // a few first, so that the idle figure is not the server's warm-up
  await sosLatency(first.port, token, phone, 10);
  const sosIdle = await sosLatency(first.port, token, phone);

  const crowd: WebSocket[] = [];
  // Each batch is awaited before the next begins, so at most 500 connections are being opened at
  // once.
  for (let i = 0; i < INSTALLATIONS; i += 500) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(500, INSTALLATIONS - i) }, (_, j) => {
        const n = i + j;
        // A hundred installations in a row share an address, and the third octet moves on after
        // 250 addresses. For n = 4999, floor(4999 / 100) is 49, which gives 127.0.5.50.
        return pushSocket(servers[n % servers.length].port, undefined, `127.0.${5 + Math.floor(n / PER_ADDRESS / 250)}.${(Math.floor(n / PER_ADDRESS) % 250) + 1}`);
      }),
    );
    crowd.push(...batch.map((b) => b.ws));
  }
  // Sockets opened early may have closed while later ones were connecting, so the crowd is counted
  // again before the crowded figure is taken.
  const open = crowd.filter((ws) => ws.readyState === ws.OPEN).length;
  if (open < INSTALLATIONS) throw new Error(`only ${open} of ${INSTALLATIONS} installations connected`);
  const sosCrowded = await sosLatency(first.port, token, phone);
  for (const ws of crowd) ws.terminate();
  phone.ws.terminate();

  // The sv-SE locale writes a date as YYYY-MM-DD, and the time zone makes the day change at
  // midnight in Shanghai wherever the bench runs. Offsets -29 to 0 span 30 days, both ends
  // included.
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
  const month = `${COMMAND}?c=monitoring&tk=${tk}&group_id=2&bed_no=&moni=2&startTime=${day(-29)}&endTime=${day(0)}`;
  const cheap = `${COMMAND}?c=myself&tk=${tk}`;
  const agents = servers.map(() => agentOf(CONNECTIONS));
  // These are functions, not running requests: nothing is sent until they are called. With two
  // servers, even numbers go to the first and odd ones to the second, while the probe stays on the
  // first.
  const series = Array.from({ length: CONNECTIONS }, (_, i) => () => get(servers[i % servers.length].port, month, agents[i % servers.length]));
  const underSeries = await probeUnder(first.port, cheap, series);

  const until = performance.now() + PHASE_MS;
  const started = performance.now();
  const done = await Promise.all(Array.from({ length: CONNECTIONS }, (_, i) => repeat(until, () => get(servers[i % servers.length].port, cheap, agents[i % servers.length]))));
  // Divided by the time that really passed rather than by PHASE_MS, since Promise.all settles only
  // when the slowest loop has ended.
  const commandsPerSecond = done.reduce((a, b) => a + b, 0) / ((performance.now() - started) / 1000);
  agents.forEach((a) => a.destroy());
  return { footing, sosIdle, sosCrowded, cheapUnderSeries: underSeries.probe, seriesDone: underSeries.loadDone, commandsPerSecond };
}

export async function benchInstances(): Promise<Figures[]> {
  const env = { CONSOLE_PASSWORD, MAX_CONNECTIONS: '20000' };
  const figures: Figures[] = [];
  const folders: string[] = [];
  // Each folder is noted as soon as it exists, so the outer finally can remove it even if the
  // server's start fails.
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'care-bench-inst-'));
    folders.push(dir);
    return dir;
  };
  const cluster = await startCluster();
  try {
    const sqlite = await start(folder(), env);
    try {
      figures.push(await measure('SQLite', [sqlite]));
    } finally {
      // Stopped before the next footing starts, so that two footings never share the machine's
      // time.
      await sqlite.stop();
    }
    const one = await start(folder(), { ...env, DATABASE_URL: await database(cluster, 'care_one') });
    try {
      figures.push(await measure('PostgreSQL', [one]));
    } finally {
      await one.stop();
    }
    const shared = { ...env, DATABASE_URL: await database(cluster, 'care_two') };
    // Both instances work on one folder and one database, where the earlier footings had their
    // own.
    const dir = folder();
    const a = await start(dir, shared);
    const b = await start(dir, shared);
    try {
      figures.push(await measure('two instances on PostgreSQL', [a, b]));
    } finally {
      await b.stop();
      await a.stop();
    }
  } finally {
    // By now the inner finally blocks have stopped the servers, so none is still using the cluster
    // or the folders.
    cluster.stop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

/**
 * 12.34 becomes "12.3 ms", padded on the left to nine characters; columns stay aligned up to
 * 9999.9.
 */
const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(9);

export function printInstances(all: Figures[]): void {
  console.log(`\ncare server on SQLite, PostgreSQL and two instances (${PHASE_MS / 1000} s per load phase)`);
  for (const f of all) {
    console.log(`  ${f.footing}`);
    console.log(`    console SOS to the phone's socket, ${ALARMS} alarms, idle:                 median ${ms(f.sosIdle.median)}   p95 ${ms(f.sosIdle.p95)}`);
    console.log(`    the same with ${INSTALLATIONS} installations connected:                     median ${ms(f.sosCrowded.median)}   p95 ${ms(f.sosCrowded.p95)}`);
    console.log(`    cheap call while ${CONNECTIONS} month series run:                           p50 ${ms(f.cheapUnderSeries.p50)}   p99 ${ms(f.cheapUnderSeries.p99)}   (${f.seriesDone} series done)`);
    console.log(`    command endpoint (myself) at ${CONNECTIONS} connections:                     ${f.commandsPerSecond.toFixed(0)} requests/s`);
  }
}

// argv[1] is absent when Node runs without a script file, hence the first test; pathToFileURL
// brings the path into the same form as import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) printInstances(await benchInstances());
