/*
 * Checks the cached monitoring replies against JSON built afresh from the same store, and the
 * checksum joining on its own. One server, one login and one series cache serve every case, so
 * days encoded by one case are still kept in the next, and a case that moves the server's clock
 * leaves it moved.
 */
import { gunzipSync, crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY, MINUTE, addDays, formatDate, parseDate } from './dates';
import { ok } from './envelope';
import { COMMAND_PATH } from './routes/command';
import { crc32Combine } from './series_cache';
import { NOW, login, startServer, type TestServer } from './testing';
import { series, type SeriesKind } from './vitals';

let server: TestServer;
let tk: string;
beforeAll(async () => {
  server = await startServer();
  tk = await login(server.app);
}, 30_000);
afterAll(async () => {
  await server.close();
});

/**
 * Unpacking the gzip here also tests its trailer: gunzipSync throws when the combined CRC or the
 * length does not fit the text.
 */
async function fetchSeries(moni: SeriesKind, startTime: string, endTime: string, encoding = 'gzip, deflate, br') {
  const res = await server.app.inject({
    method: 'GET',
    url: `${COMMAND_PATH}?c=monitoring&tk=${tk}&group_id=2&bed_no=&moni=${moni}&startTime=${startTime}&endTime=${endTime}`,
    headers: { 'accept-encoding': encoding },
  });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  // A range without readings is just 29 bytes of JSON, below COMPRESS_FROM, so SeriesReply leaves
  // it plain and the header has to be looked at.
  const text = res.headers['content-encoding'] === 'gzip' ? gunzipSync(res.rawPayload).toString() : res.body;
  return { text, encoding: res.headers['content-encoding'] };
}

/** The reply as it would be made afresh from the stored readings. */
async function expected(moni: SeriesKind, startTime: string, endTime: string): Promise<string> {
  const from = parseDate(startTime)!;
  // The end date is inclusive in the request but `series` stops before `to`; a start and end on
  // the same date thus cover one whole day.
  const to = addDays(parseDate(endTime)!, 1);
  return JSON.stringify(ok(await series(server.app.care.store.readings, 1001, moni, from, to), {}, ''));
}

const day = (offset: number) => formatDate(NOW + offset * DAY);

describe('series replies', { timeout: 30_000 }, () => {
  it.each<[string, SeriesKind, string, string]>([
    ['a month of heart rate up to today', 2, day(-29), day(0)],
    ['a month of oxygen', 3, day(-30), day(-1)],
    ['a week of blood pressure', 4, day(-6), day(0)],
    ['one past day of temperature', 5, day(-1), day(-1)],
    ['a range into the future', 2, day(-1), day(3)],
    ['a range before any reading', 2, '2020-01-01', '2020-01-05'],
    ['a range the pruning reaches', 3, day(-45), day(-25)],
  ])('are the stored readings as they are, gzipped: %s', async (_name, moni, start, end) => {
    const { text } = await fetchSeries(moni, start, end);
    expect(text).toBe(await expected(moni, start, end));
  });

  it('go out plain to a client that takes no gzip', async () => {
    const reply = await fetchSeries(2, day(-2), day(0), 'identity');
    expect(reply.encoding).not.toBe('gzip');
    expect(reply.text).toBe(await expected(2, day(-2), day(0)));
  });

  it('encode each past day once, and follow today as readings come in', async () => {
    const cache = server.app.care.series;
    await fetchSeries(2, day(-29), day(0));
    // Taken after a first fetch, because earlier cases may have encoded some of these days
    // already; just the difference counts.
    const built = cache.built;
    await fetchSeries(2, day(-29), day(0));
    // Days are kept one by one, not by range, so a shorter range finds its days ready.
    await fetchSeries(2, day(-10), day(0));
    expect(cache.built).toBe(built);

    server.clock.now += 10 * MINUTE;
    await server.app.care.readingsJob.run();
    const { text } = await fetchSeries(2, day(-29), day(0));
    expect(text).toBe(await expected(2, day(-29), day(0)));
    // New readings change the count and last time of today alone, so one piece is rebuilt and the
    // 29 past days stay.
    expect(cache.built).toBe(built + 1);
    const readings = JSON.parse(text).data as Array<{ time: string }>;
    expect(readings.at(-1)!.time).toBe(`${day(0)} 15:40:00`);
  });

  it('combine checksums as one over the joined text', () => {
    const a = Buffer.from('{"code":0,"msg":"","data":[');
    const b = Buffer.from('{"ml":72,"time":"2024-03-12 00:00:00"}'.repeat(999));
    // B is 38 × 999 = 37962 bytes, or 32768 + 4096 + 1024 + 64 + 8 + 2, so six of the ZEROS
    // matrices are applied.
    expect(crc32Combine(crc32(a), crc32(b), b.length)).toBe(crc32(Buffer.concat([a, b])));
    // With length 0 the loop never runs, and the CRC of nothing is 0, so A's checksum must come
    // back unchanged.
    expect(crc32Combine(crc32(a), crc32(Buffer.alloc(0)), 0)).toBe(crc32(a));
  });
});
