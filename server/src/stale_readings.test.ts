import { afterEach, describe, expect, it } from 'vitest';
import { HOUR, MINUTE, formatDateTime } from './dates';
import { CONSOLE_PASSWORD, command, login, startServer, type TestServer } from './testing';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const FAMILY = '13800138000';
const OLD_ID = 1001;

async function consoleApi(s: TestServer, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) {
  const login = await s.app.inject({ method: 'POST', url: '/console/api/login', payload: { password: CONSOLE_PASSWORD } });
  const token = (login.json() as { token: string }).token;
  const res = await s.app.inject({ method, url: `/console/api${url}`, headers: { authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

const setPaused = (s: TestServer, paused: unknown, account: unknown = FAMILY) => consoleApi(s, 'POST', '/readings', { account, paused });

/** The detection notices queued for the demo family account, oldest first. */
function notices(s: TestServer): string[] {
  const rows = s.app.care.db
    .prepare("SELECT o.fields FROM push_outbox o JOIN accounts a ON a.id = o.account_id WHERE a.phone = ? AND o.kind = 'detection' ORDER BY o.seq")
    .all(FAMILY) as Array<{ fields: string }>;
  return rows.map((r) => (JSON.parse(r.fields) as { content: string }).content);
}

const newest = (s: TestServer) => (s.app.care.db.prepare('SELECT MAX(at) AS at FROM readings WHERE old_id = ?').get(OLD_ID) as { at: number }).at;

async function advance(s: TestServer, ms: number): Promise<void> {
  s.clock.now += ms;
  await s.app.care.readingsJob.run();
}

describe('stale readings', () => {
  it('paused readings: the family is told once per silence, not again after a restart; resumed readings end it, the next silence tells again', async () => {
    server = await startServer({ settings: { staleReadingsMinutes: 120 } });
    const { dir } = server;
    expect((await setPaused(server, true)).body).toMatchObject({ oldId: OLD_ID, person: '张秀兰', paused: true, stale: false });
    const last = newest(server);

    await advance(server, 2 * HOUR);
    expect(notices(server)).toEqual([]);
    await advance(server, MINUTE);
    expect(newest(server)).toBe(last);
    expect(notices(server)).toEqual(['已有2小时没有收到张秀兰的测量数据，请检查设备是否佩戴和联网']);
    await advance(server, 3 * HOUR);
    expect(notices(server)).toHaveLength(1);

    // a restart on the same data: the silence is remembered, the notice still waits in the outbox
    const at = server.clock.now;
    await server.close();
    server = await startServer({ dir, now: at + MINUTE });
    expect(notices(server)).toHaveLength(1);
    expect((await consoleApi(server, 'GET', `/readings?account=${FAMILY}`)).body).toMatchObject({ paused: true, stale: true, lastReadingAt: new Date(last).toISOString() });

    const resumedAt = server.clock.now;
    expect((await setPaused(server, false)).body).toMatchObject({ paused: false });
    await advance(server, 5 * MINUTE);
    // filled forward from the resume, not over the gap
    const gap = server.app.care.db.prepare('SELECT COUNT(*) AS n FROM readings WHERE old_id = ? AND at > ? AND at <= ?').get(OLD_ID, last, resumedAt) as { n: number };
    expect(gap.n).toBe(0);
    expect(newest(server)).toBeGreaterThan(resumedAt);
    expect(notices(server)).toHaveLength(1);

    await setPaused(server, true);
    await advance(server, 2 * HOUR + MINUTE);
    expect(notices(server)).toHaveLength(2);
    expect(notices(server)[1]).toMatch(/^已有2小时没有收到张秀兰的测量数据/);
  });

  it('the summary reply carries the newest reading’s time and whether it is stale', async () => {
    server = await startServer({ settings: { staleReadingsMinutes: 30 } });
    const tk = await login(server.app);
    const summary = async () => (await command(server!.app, { c: 'monitoring', tk, moni: 1 })).body.data as Record<string, unknown>;
    const last = newest(server);
    expect(await summary()).toMatchObject({ lastReadingTime: formatDateTime(last), stale: false });

    await setPaused(server, true);
    await advance(server, 31 * MINUTE);
    expect(await summary()).toMatchObject({ lastReadingTime: formatDateTime(last), stale: true });

    // no reading at all: nothing is said of it
    server.app.care.db.prepare('DELETE FROM readings').run();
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
    const res = await server.app.inject({ method: 'POST', url: '/console/api/readings', payload: { account: FAMILY, paused: true } });
    expect(res.statusCode).toBe(401);
  });
});
