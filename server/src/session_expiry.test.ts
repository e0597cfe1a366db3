/*
 * Runs a whole server and moves its clock by hand, so weeks of disuse pass at once. Sign-ins and
 * calls go in as client commands, the purge is started through housekeep, and its effect is read
 * from the sessions table. The clock has to move before the command or purge that judges by it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY } from './dates';
import { command, login, startServer, type TestServer } from './testing';

let server: TestServer;
// Each test starts a server of its own, which seeds a month of readings.
beforeEach(async () => {
  server = await startServer({ settings: { sessionIdleDays: 30 } });
}, 30_000);
afterEach(async () => {
  await server.close();
});

const myself = async (tk: string) => (await command(server.app, { c: 'myself', tk })).body;

describe('sessions', () => {
  it('end after lying unused for the idle days, and stay while in use', async () => {
    const used = await login(server.app, '13800138000');
    const idle = await login(server.app, '13800138001');
    // These steps add up to 60 days. The used session is never still for more than 20 of them,
    // since each call renews its last use; the idle one passes the limit of 30.
    for (let i = 0; i < 3; i++) {
      server.clock.now += 20 * DAY;
      expect((await myself(used)).code).toBe(0);
    }
    expect(await myself(idle)).toMatchObject({ code: -99, msg: '登录已失效，请重新登录' });
  });

  it('are purged while the server runs: idle ones end, long-ended ones go', async () => {
    const ended = await login(server.app, '13800138000');
    await command(server.app, { c: 'log_out', tk: ended }, 'multipart');
    const idle = await login(server.app, '13800138001');
    // both signed in at the same moment: told apart by their accounts
    const rows = () => server.sql.all('SELECT s.end_reason FROM sessions s JOIN accounts a ON a.id = s.account_id ORDER BY a.phone');
    expect(await rows()).toEqual([{ end_reason: 'logout' }, { end_reason: null }]);

    server.clock.now += 31 * DAY;
    await server.app.care.housekeep();
    expect(await rows()).toEqual([{ end_reason: 'logout' }, { end_reason: 'idle' }]);
    expect((await myself(idle)).code).toBe(-99);

    // Day 121: both sessions ended about 90 days ago or more, beyond the 60 that ended ones are
    // kept.
    server.clock.now += 90 * DAY;
    await server.app.care.housekeep();
    expect(await rows()).toEqual([]);
  });
});
