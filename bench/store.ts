/*
 * Measures how long one family's month of heart rate takes to read, first alone in the database
 * and then among thousands of other families, on SQLite and on PostgreSQL. benchStore opens a
 * store for each engine in turn and hands it to benchEngine, which fills and times it; the ratio
 * of the two medians shows what the extra rows cost. The order inside benchEngine is essential,
 * because the first timing is valid only while the other families are not yet stored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { MINUTE, addDays, startOfDay } from '../server/src/dates';
import { openStore, type Store } from '../server/src/store';
import { startCluster } from '../server/src/store/testing/postgres_cluster';
import { Moni, extendReadings, series } from '../server/src/vitals';

// A family's month of heart rate read from the store, with one family in the
// database and with 10,000: the same query on SQLite and on PostgreSQL.
// The measured family has a full month of per-minute readings; the 9,999
// others each have OTHER_HOURS hours of per-minute heart rate and oxygen
// (a month each would be 864 million rows), stored after it.

const FAMILIES = 10_000;
const OTHER_HOURS = 6;
const RUNS = 21;
/**
 * The other families are numbered from 2, so their rows never mix with this one's.
 */
const OLD_ID = 1;

process.env.TZ ||= 'Asia/Shanghai';

type Figures = { medianMs: number; p95Ms: number };

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 21 runs, q 0.5 gives index 10, the middle value, and q 0.95 gives floor(19.95) = 19, the
  // second largest. The cap keeps q = 1 inside the array.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function monthSeries(store: Store, now: number): Promise<Figures> {
  // The range ends at the start of tomorrow, so it holds today so far and the 29 days before it.
  const to = addDays(startOfDay(now), 1);
  const from = addDays(to, -30);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const items = await series(store.readings, OLD_ID, Moni.heart, from, to);
    // The text is dropped; producing it counts as part of the measured cost.
    JSON.stringify(items);
    times.push(performance.now() - start);
    // At one reading a minute, 29 full days alone give 41,760, so fewer than 40,000 means the data
    // is incomplete and the times would mislead.
    if (items.length < 40_000) throw new Error(`a month holds ${items.length} readings`);
  }
  return { medianMs: quantile(times, 0.5), p95Ms: quantile(times, 0.95) };
}

/** The other families' readings, made by the database itself. */
async function seedOthers(store: Store, now: number): Promise<void> {
  // Minutes 0 to 359 are added to this start, so the last reading lies one minute before now. For
  // 9,999 families and two kinds that makes 7,199,280 rows.
  const start = now - OTHER_HOURS * 60 * MINUTE;
  const minutes = OTHER_HOURS * 60;
  if (store.engine.kind === 'sqlite') {
    await store.engine.run(
      `WITH RECURSIVE f(id) AS (SELECT 2 UNION ALL SELECT id + 1 FROM f WHERE id < ?),
         m(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM m WHERE i < ?)
       INSERT INTO readings (old_id, kind, at, a, b)
       SELECT f.id, k.kind, ? + m.i * 60000, 70 + (f.id + m.i) % 20, NULL FROM f, m, (SELECT 2 AS kind UNION ALL SELECT 3) k`,
      [FAMILIES, minutes - 1, start],
    );
  } else {
    // Same rows as in the SQLite branch, but start is the first parameter here, since values are
    // bound in the order of the question marks. It is cast to bigint because milliseconds since
    // 1970 do not fit a 32-bit integer.
    await store.engine.run(
      `INSERT INTO readings (old_id, kind, at, a, b)
       SELECT f, k, ?::bigint + m * 60000, 70 + (f + m) % 20, NULL
       FROM generate_series(2, ?::int) f, generate_series(0, ?::int) m, (VALUES (2), (3)) AS kinds(k)`,
      [start, FAMILIES, minutes - 1],
    );
    // Refreshes the planner's statistics after the bulk insert, so the second timing does not run
    // on a plan made for a small table.
    await store.engine.exec('VACUUM ANALYZE readings');
  }
}

async function benchEngine(store: Store, now: number) {
  await extendReadings(store.readings, OLD_ID, now);
  const one = await monthSeries(store, now);
  const seeding = performance.now();
  await seedOthers(store, now);
  const seedMs = performance.now() - seeding;
  const many = await monthSeries(store, now);
  const rows = (await store.engine.one<{ n: number }>('SELECT COUNT(*) AS n FROM readings'))!.n;
  return { one, many, seedMs, rows };
}

export async function benchStore(): Promise<void> {
  // Cut down to the full minute and shared by both engines, so they hold readings for the same
  // span.
  const now = Date.now() - (Date.now() % MINUTE);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'care-bench-store-'));
  const cluster = await startCluster();
  const results: Array<[string, Awaited<ReturnType<typeof benchEngine>>]> = [];
  try {
    const sqlite = await openStore({ dataDir: dir });
    results.push(['SQLite', await benchEngine(sqlite, now)]);
    await sqlite.close();
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE bench');
    await admin.end();
    // CREATE DATABASE ran over the cluster's own postgres database; the store connects to the new
    // one by swapping the last part of the URL.
    const postgres = await openStore({ databaseUrl: cluster.url.replace(/\/postgres$/, '/bench'), dataDir: dir });
    results.push(['PostgreSQL', await benchEngine(postgres, now)]);
    await postgres.close();
  } finally {
    cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`;
  console.log(`a family's month of heart rate from the store (${RUNS} runs; the others hold ${OTHER_HOURS} h each of heart rate and oxygen)`);
  console.log(`               1 family: median      p95   ${FAMILIES.toLocaleString('en')} families: median      p95   ratio  goal   rows`);
  for (const [name, r] of results) {
    console.log(
      `  ${name.padEnd(12)} ${ms(r.one.medianMs)} ${ms(r.one.p95Ms)}             ${ms(r.many.medianMs)} ${ms(r.many.p95Ms)}   ${(r.many.medianMs / r.one.medianMs).toFixed(2)}   1.2   ${r.rows.toLocaleString('en')} (seeded in ${(r.seedMs / 1000).toFixed(1)} s)`,
    );
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchStore();
