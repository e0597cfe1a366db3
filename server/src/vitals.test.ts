/*
 * Checks the generated readings, the `monitoring` command that serves them, and the flags that
 * judge them. One server is seeded at the fixed instant `NOW` and shared by the tests, which only
 * read from it, so expected counts and times can be worked out in advance. The last test starts a
 * second server on the same folder nine days later, to see the stored history continued.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY, formatDate } from './dates';
import { NOW, command, login, startServer, type TestServer } from './testing';
import { heartAt, heartFlag, oxygenFlag, pressureFlag, temperatureFlag } from './vitals';

let server: TestServer;
let tk: string;
beforeAll(async () => {
  server = await startServer();
  tk = await login(server.app);
});
afterAll(async () => {
  await server.close();
});

const today = formatDate(NOW);
const yesterday = formatDate(NOW - DAY);
const twoDaysAgo = formatDate(NOW - 2 * DAY);

async function monitoring(moni: number, startTime: string, endTime: string) {
  const { body } = await command(server.app, { c: 'monitoring', tk, group_id: 2, bed_no: '', moni, startTime, endTime });
  // The code is checked first, so a refused command fails here and not in a later assertion about
  // its data.
  expect(body.code).toBe(0);
  return body.data as Array<{ time: string } & Record<string, unknown>>;
}

async function counts(): Promise<Record<number, number>> {
  // The count is not narrowed to one person, so the expected totals cover everything in the table.
  const rows = await server.sql.all<{ kind: number; n: number }>('SELECT kind, COUNT(*) AS n FROM readings GROUP BY kind');
  return Object.fromEntries(rows.map((r) => [r.kind, r.n]));
}

describe('seeded readings', () => {
  it('hold one heart-rate and one oxygen reading a minute for thirty days, pressure 4 and temperature 3 a day', async () => {
    const n = await counts();
    // Minutes start strictly after `NOW` minus thirty days and run through the minute of `NOW`,
    // which gives exactly 43,200; including both ends would give one more.
    expect(n[2]).toBe(30 * 1440);
    expect(n[3]).toBe(30 * 1440);
    // Four a day for thirty days is 120, but the window is cut at an instant, not at midnight, and
    // each measurement is shifted by up to 11 minutes, so one near the edge may fall in or out.
    // Temperature varies around 90 in the same way.
    expect(n[4]).toBeGreaterThanOrEqual(119);
    expect(n[4]).toBeLessThanOrEqual(124);
    expect(n[5]).toBeGreaterThanOrEqual(89);
    expect(n[5]).toBeLessThanOrEqual(93);
  });

  it('are a pure function of the instant', () => {
    expect(heartAt(1001, NOW)).toBe(heartAt(1001, NOW));
  });
});

describe('monitoring ranges', () => {
  it('include both end dates', async () => {
    const one = await monitoring(4, yesterday, yesterday);
    // The latest slot is 20:30 plus at most 11 minutes, so no shift carries a measurement into the
    // next day and a full day has exactly four.
    expect(one).toHaveLength(4);
    expect(one.every((r) => r.time.startsWith(yesterday))).toBe(true);
    const two = await monitoring(4, twoDaysAgo, yesterday);
    // `series` leaves out its upper bound, so eight readings come back only if the end date is
    // turned into the start of the day after it.
    expect(two).toHaveLength(8);
    expect(two[0].time.startsWith(twoDaysAgo)).toBe(true);
    const temps = await monitoring(5, yesterday, yesterday);
    expect(temps).toHaveLength(3);
    expect(temps[0]).toEqual({ tw: expect.stringMatching(/^\d{2}\.\d$/), time: expect.any(String) });
  });

  it('give every per-minute reading of a whole past day and of a month', async () => {
    const day = await monitoring(2, yesterday, yesterday);
    expect(day).toHaveLength(24 * 60);
    expect(day[0]).toEqual({ ml: expect.any(Number), time: `${yesterday} 00:00:00` });
    expect(day[day.length - 1].time.startsWith(`${yesterday} 23:`)).toBe(true);
    const month = await monitoring(3, formatDate(NOW - 30 * DAY), today);
    // The range names 31 calendar dates, but readings begin partway through the first and stop
    // partway through the last, hence bounds instead of an exact number.
    expect(month.length).toBeGreaterThan(29 * 24 * 60);
    expect(month.length).toBeLessThanOrEqual(31 * 24 * 60);
  });

  it('give today up to now, and a summary of the latest readings', async () => {
    const heart = await monitoring(2, today, today);
    expect(heart.length).toBeGreaterThan(0);
    // Times are zero-padded from year to second, so comparing them as text orders them in time.
    expect(heart[heart.length - 1].time <= `${today} 15:30:00`).toBe(true);
    const { body } = await command(server.app, { c: 'monitoring', tk, group_id: 2, bed_no: '', moni: 1, startTime: today, endTime: today });
    const s = body.data as { bloodPressure: { ml: number; ssy: number; time: string }; temperature: { tw: string; twTime: string } };
    expect(s.bloodPressure.ml).toBeGreaterThan(0);
    // The 11:30 slot is shifted to 11:41 at the latest, and the 16:00 one has not come yet, so the
    // latest pressure lies in the 11 o'clock hour. For temperature the same holds of 13:30, with
    // 19:30 still ahead.
    expect(s.bloodPressure.time.startsWith(`${today} 11:`)).toBe(true);
    expect(s.temperature.twTime.startsWith(`${today} 13:`)).toBe(true);
  });

  it('answer "0" and zeros for a range without readings', async () => {
    const { body } = await command(server.app, { c: 'monitoring', tk, moni: 1, startTime: '2020-01-01', endTime: '2020-01-02' });
    // The temperature is '0' as text because `summary` gives it as a string when there is a
    // reading too.
    expect(body.data).toMatchObject({ bloodPressure: { ml: 0, ssy: 0, szy: 0 }, bloodOxygen: { xy: 0 }, temperature: { tw: '0' } });
  });
});

describe('judgement flags', () => {
  // Either pressure value is enough for a high flag: 130/92 gives 3 through the 92 alone. Flags
  // are not in order of severity, as low pressure is 2 and high is 3.
  it.each([
    ['heart', heartFlag(72), 1],
    ['heart fast', heartFlag(112), 2],
    ['heart slow', heartFlag(52), 2],
    ['oxygen', oxygenFlag(97), 1],
    ['oxygen short', oxygenFlag(92), 3],
    ['oxygen hypoxaemia', oxygenFlag(86), 4],
    ['pressure', pressureFlag(122, 78), 1],
    ['pressure high systolic', pressureFlag(146, 80), 3],
    ['pressure high diastolic', pressureFlag(130, 92), 3],
    ['pressure low', pressureFlag(86, 58), 2],
    ['temperature', temperatureFlag(36.6), 1],
    ['temperature fever', temperatureFlag(37.8), 2],
  ])('%s', (_name, flag, expected) => {
    expect(flag).toBe(expected);
  });
});

describe('a later start', () => {
  it('extends the readings and the weekly reports up to the new day', async () => {
    // The same folder is used again, so this start finds readings up to `NOW` and has to add the
    // nine days since.
    const later = await startServer({ dir: server.dir, now: NOW + 9 * DAY });
    try {
      const laterTk = await login(later.app);
      const day = formatDate(NOW + 9 * DAY);
      const { body } = await command(later.app, { c: 'monitoring', tk: laterTk, moni: 2, startTime: day, endTime: day });
      expect((body.data as unknown[]).length).toBeGreaterThan(0);
      // This window joins 21 days stored by the first start to 9 added by the second; a gap or a
      // repeated minute at the seam would change the 43,200.
      expect(await later.sql.one('SELECT COUNT(*) AS n FROM readings WHERE kind = 2 AND at > ?', [NOW + 9 * DAY - 30 * DAY])).toEqual({ n: 30 * 1440 });
      expect(await later.sql.one('SELECT report_date FROM reports ORDER BY report_date DESC LIMIT 1')).toEqual({ report_date: '2024-03-18' });
    } finally {
      // Runs even when an assertion above fails, so the second server is not left open; `afterAll`
      // closes only the first.
      await later.close();
    }
  });
});
