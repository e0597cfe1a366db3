/*
 * Checks what the server does when a monitored person's readings stop arriving: which notices are
 * queued, what the console and the app's summary report, and how both recover. Each test starts a
 * server, pauses the feed through the console's HTTP interface, moves the server's clock by hand
 * and runs the readings job itself, so hours of silence pass without waiting. Results are then
 * read from the database tables or from HTTP replies. The server sits in one shared variable,
 * which lets a test swap in a restarted one and still have it closed at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOUR, MINUTE, formatDateTime } from './dates';
import { SECOND_FAMILY_PHONE } from './seed';
import { CONSOLE_PASSWORD, command, login, startServer, type TestServer } from './testing';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that, if the next test fails before its server starts, this one is not closed a
  // second time.
  server = undefined;
});

const FAMILY = '13800138000';
const OLD_ID = 1001;

/**
 * Signs in afresh on each call, so it also works on a server that has just been restarted. A
 * refusal comes back as a status rather than an exception, which the tests of refused requests
 * rely on.
 */
async function consoleApi(s: TestServer, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) {
  const login = await s.app.inject({ method: 'POST', url: '/console/api/login', payload: { password: CONSOLE_PASSWORD } });
  const token = (login.json() as { token: string }).token;
  const res = await s.app.inject({ method, url: `/console/api${url}`, headers: { authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

const setPaused = (s: TestServer, paused: unknown, account: unknown = FAMILY) => consoleApi(s, 'POST', '/readings', { account, paused });

/** The detection notices queued for the demo family account, oldest first. */
async function notices(s: TestServer, phone = FAMILY): Promise<string[]> {
  // Selecting by phone keeps the followers of one person apart; the order by seq is what makes
  // index 1 the second notice.
  const rows = await s.sql.all<{ fields: string }>(
    "SELECT o.fields FROM push_outbox o JOIN accounts a ON a.id = o.account_id WHERE a.phone = ? AND o.kind = 'detection' ORDER BY o.seq",
    [phone],
  );
  return rows.map((r) => (JSON.parse(r.fields) as { content: string }).content);
}

/**
 * With no readings left MAX gives null, so this is only meaningful while the table has rows for
 * the person.
 */
const newest = async (s: TestServer) => (await s.sql.one<{ at: number }>('SELECT MAX(at) AS at FROM readings WHERE old_id = ?', [OLD_ID]))!.at;

/**
 * The clock jumps first and the job then runs once, so a jump of three hours is a single run, not
 * one per minute. The run is awaited, so its notices can be read straight afterwards.
 */
async function advance(s: TestServer, ms: number): Promise<void> {
  s.clock.now += ms;
  await s.app.care.readingsJob.run();
}

describe('stale readings', () => {
  it('paused readings: the family is told once per silence, not again after a restart; resumed readings end it, the next silence tells again', async () => {
    server = await startServer({ settings: { staleReadingsMinutes: 120 } });
    const { dir } = server;
    expect((await setPaused(server, true)).body).toMatchObject({ oldId: OLD_ID, person: '张秀兰', paused: true, stale: false });
    const last = await newest(server);

    await advance(server, 2 * HOUR);
    expect(await notices(server)).toEqual([]);
    // The limit is 120 minutes: at 120 nothing is queued, at 121 the notice is.
    await advance(server, MINUTE);
    expect(await newest(server)).toBe(last);
    const told = ['已有2小时没有收到张秀兰的测量数据，请检查设备是否佩戴和联网'];
    expect(await notices(server)).toEqual(told);
    expect(await notices(server, SECOND_FAMILY_PHONE)).toEqual(told);
    await advance(server, 3 * HOUR);
    expect(await notices(server)).toHaveLength(1);

    // a restart on the same data: the silence is remembered, the notice still waits in the outbox
    const at = server.clock.now;
    await server.close();
    // No limit is passed this time, yet the last notice of the test must still speak of 2 hours.
    server = await startServer({ dir, now: at + MINUTE });
    expect(await notices(server)).toHaveLength(1);
    expect((await consoleApi(server, 'GET', `/readings?account=${FAMILY}`)).body).toMatchObject({ paused: true, stale: true, lastReadingAt: new Date(last).toISOString() });

    const resumedAt = server.clock.now;
    expect((await setPaused(server, false)).body).toMatchObject({ paused: false });
    await advance(server, 5 * MINUTE);
    // filled forward from the resume, not over the gap
    const gap = await server.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM readings WHERE old_id = ? AND at > ? AND at <= ?', [OLD_ID, last, resumedAt]);
    // The range leaves out the last reading before the pause, which does exist, and includes the
    // moment of resuming.
    expect(gap).toEqual({ n: 0 });
    expect(await newest(server)).toBeGreaterThan(resumedAt);
    expect(await notices(server)).toHaveLength(1);

    await setPaused(server, true);
    await advance(server, 2 * HOUR + MINUTE);
    expect(await notices(server)).toHaveLength(2);
    expect((await notices(server))[1]).toMatch(/^已有2小时没有收到张秀兰的测量数据/);
  });

  it('keeps no record of a silence whose notices were not all queued, and tells it at the next run', async () => {
    server = await startServer({ settings: { staleReadingsMinutes: 30 } });
    await setPaused(server, true);
    const { outbox } = server.app.care.push;
    // Taken before the spy is installed; afterwards the name would lead to the spy itself.
    const queueIn = outbox.queueIn.bind(outbox);
    // the second follower's notice fails: the first one's goes back with the record
    vi.spyOn(outbox, 'queueIn')
      .mockImplementationOnce(queueIn)
      .mockRejectedValueOnce(new Error('disk full'));
    // The failed queueing must not make the run reject, or the test would stop here.
    await advance(server, 31 * MINUTE);
    expect(await notices(server)).toEqual([]);
    expect(await server.sql.one('SELECT silent_since FROM reading_feeds WHERE old_id = ?', [OLD_ID])).toEqual({ silent_since: null });

    // Both one-time behaviours are used up, so the spy now calls the real method and both
    // followers are told.
    await advance(server, MINUTE);
    expect(await notices(server)).toHaveLength(1);
    expect(await notices(server, SECOND_FAMILY_PHONE)).toHaveLength(1);
  });

  it('the summary reply carries the newest reading’s time and whether it is stale', async () => {
    server = await startServer({ settings: { staleReadingsMinutes: 30 } });
    const tk = await login(server.app);
    const summary = async () => (await command(server!.app, { c: 'monitoring', tk, moni: 1 })).body.data as Record<string, unknown>;
    const last = await newest(server);
    expect(await summary()).toMatchObject({ lastReadingTime: formatDateTime(last), stale: false });

    await setPaused(server, true);
    await advance(server, 31 * MINUTE);
    expect(await summary()).toMatchObject({ lastReadingTime: formatDateTime(last), stale: true });

    // no reading at all: nothing is said of it
    await server.sql.run('DELETE FROM readings');
    const data = await summary();
    expect(data).not.toHaveProperty('lastReadingTime');
    expect(data).not.toHaveProperty('stale');
  });

  it.each([
    ['no account', { paused: true }, 400],
    ['an unknown account', { account: '13900000000', paused: true }, 404],
    ['paused not a boolean', { account: FAMILY, paused: 'yes' }, 400],
  ])('the console refuses %s', async (_name, body, status) => {
    server = await startServer();
    expect((await consoleApi(server, 'POST', '/readings', body)).status).toBe(status);
  });

  it('is behind the console sign-in', async () => {
    server = await startServer();
    // Sent directly, since the helper would sign in first. The body is a valid one, so the 401 can
    // only come from the missing token.
    const res = await server.app.inject({ method: 'POST', url: '/console/api/readings', payload: { account: FAMILY, paused: true } });
    expect(res.statusCode).toBe(401);
  });
});
