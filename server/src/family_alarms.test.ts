/*
 * Follows an alarm through a family of two accounts: queued for both phones, answered by one, or
 * repeated until its count runs out. The family helper starts a server, signs both accounts in,
 * registers a push id for each and returns functions that raise an SOS through the console API and
 * read the phones' queues and the alarm list. Tests move time by setting the server's clock and
 * then call repeatDueAlarms themselves. Every server started is put in a shared list, from which
 * afterEach closes it and removes its folder.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { repeatDueAlarms } from './alarms';
import { MINUTE } from './dates';
import { SECOND_FAMILY_PHONE } from './seed';
import { DEFAULT_SETTINGS, settingsFromEnv } from './settings';
import { CONSOLE_PASSWORD, NOW, command, login, startServer, type TestServer } from './testing';

// The whole family together: an SOS goes to every account that follows the
// person, the first "知道了" tells the others who answered, and an alarm
// nobody answers is sent again at the setting, up to its count.

const FATHER = '13800138000';
const DAUGHTER = SECOND_FAMILY_PHONE;
/**
 * Keyed by phone, so that the queue of an account can be looked up by the same id it registered.
 */
const REG: Record<string, string> = { [FATHER]: 'rid-of-the-son-phone-1', [DAUGHTER]: 'rid-of-the-daughter-1' };

const servers: TestServer[] = [];
afterEach(async () => {
  // Calling splice(0) empties the list while handing over its servers, so none is closed a second
  // time after a later test.
  for (const s of servers.splice(0)) {
    await s.close();
    fs.rmSync(s.dir, { recursive: true, force: true });
  }
});

/**
 * Passing the folder of an earlier server acts as a restart on the same data.
 */
async function family(dir?: string, settings = {}) {
  const server = await startServer({ dir, settings });
  servers.push(server);
  const res = await server.app.inject({ method: 'POST', url: '/console/api/login', payload: { password: CONSOLE_PASSWORD } });
  const consoleToken = (res.json() as { token: string }).token;
  const tks: Record<string, string> = {};
  for (const phone of [FATHER, DAUGHTER]) {
    // The login comes first because the registration is sent under its token. Both must be done
    // before an SOS is raised, or the phone would have no id to queue for.
    tks[phone] = await login(server.app, phone);
    // iOS form: the fields at the top level
    await command(server.app, { c: 'registration', tk: tks[phone], registration_id: REG[phone], platform: 2 });
  }
  const consoleApi = async (method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) =>
    (await server.app.inject({ method, url: `/console/api${url}`, headers: { authorization: `Bearer ${consoleToken}` }, ...(payload ? { payload } : {}) })).json() as Record<string, unknown>;
  /** the messages waiting for a phone: kind, alarm id and text of each */
  const waiting = async (phone: typeof FATHER | typeof DAUGHTER) =>
    (await server.app.care.push.outbox.pending(REG[phone])).map((e) => ({ j_type: e.message.j_type, id: e.message.id, content: e.message.content, delivery: e.delivery }));
  const sos = async (content = '卧室紧急按钮') => (await consoleApi('POST', '/push', { account: FATHER, kind: 'sos', content })).id as number;
  const alarms = async () => (await consoleApi('GET', `/alarms?account=${FATHER}`)) as unknown as Array<Record<string, unknown>>;
  return { server, tks, consoleApi, waiting, sos, alarms };
}

describe('the second family account', () => {
  it('signs in with the demo password, follows the same person, and comes to a data folder seeded before it', async () => {
    const first = await family();
    const me = await command(first.server.app, { c: 'myself', tk: first.tks[DAUGHTER] });
    expect(me.body.data).toMatchObject({ real_name: '张敏', old_id: 1001 });
    // a folder seeded before the account existed
    await first.server.sql.run("DELETE FROM devices WHERE account_id = (SELECT id FROM accounts WHERE phone = ?)", [DAUGHTER]);
    // Sessions are found through the account's id, so they have to go before the account row;
    // afterwards the subquery would match nothing.
    await first.server.sql.run("DELETE FROM sessions WHERE account_id = (SELECT id FROM accounts WHERE phone = ?)", [DAUGHTER]);
    await first.server.sql.run('DELETE FROM accounts WHERE phone = ?', [DAUGHTER]);
    // With this mark left in place the folder would still count as one that already got the second
    // account, and the next start would have no reason to add it.
    await first.server.sql.run("DELETE FROM meta WHERE key = 'second_family_seeded_at'", []);
    await first.server.close();
    // The first server is already closed, so it leaves the list. The next one uses the same
    // folder, which afterEach therefore still removes.
    servers.splice(0);
    const again = await startServer({ dir: first.server.dir });
    servers.push(again);
    expect(await login(again.app, DAUGHTER)).toEqual(expect.any(String));
  });
});

describe('an SOS for the family', () => {
  it('is queued for every account that follows the person', async () => {
    const f = await family();
    const id = await f.sos();
    // The whole queue is compared, so a second copy for either phone would fail as well as a
    // missing one.
    for (const phone of [FATHER, DAUGHTER] as const) expect(await f.waiting(phone)).toEqual([{ j_type: 2, id, content: '卧室紧急按钮', delivery: 'onReceiveNotification' }]);
  });

  it('answered by one: the others get a silent update naming who and when; the console lists who answered', async () => {
    const f = await family();
    const id = await f.sos();
    // The extra 42 seconds show the rounding: the message names only 15:42, while the console's
    // list below keeps the full time.
    f.server.clock.now = NOW + 42 * 1000 + 12 * MINUTE;
    await command(f.server.app, { c: 'alarm', tk: f.tks[DAUGHTER], id, ack: 'tap-1' });
    // The father's queue still holds the SOS itself, so the update is its last entry. It differs
    // in kind and in delivery, which is what keeps it silent.
    expect((await f.waiting(FATHER)).at(-1)).toEqual({ j_type: 3, id, content: '张敏已于15:42确认', delivery: 'onReceiveMessage' });
    expect((await f.waiting(DAUGHTER)).map((m) => m.j_type)).toEqual([2]);
    // the father's own tap later tells nobody anything more
    await command(f.server.app, { c: 'alarm', tk: f.tks[FATHER], id, ack: 'tap-2' });
    expect((await f.waiting(DAUGHTER)).map((m) => m.j_type)).toEqual([2]);
    // The first answer stays in acknowledgedBy, and the later tap is only added to the list. Both
    // times are equal because the clock did not move between the taps.
    expect((await f.alarms())[0]).toMatchObject({
      id,
      acknowledgedBy: DAUGHTER,
      unanswered: false,
      acknowledgedByAccounts: [
        { account: DAUGHTER, name: '张敏', at: new Date(NOW + 42 * 1000 + 12 * MINUTE).toISOString() },
        { account: FATHER, name: '张伟', at: new Date(NOW + 42 * 1000 + 12 * MINUTE).toISOString() },
      ],
    });
  });
});

describe('an alarm nobody answers', () => {
  // Counts kind 2 only, so the silent updates about an answer do not distort the number of SOS
  // copies.
  const sosCount = async (f: Awaited<ReturnType<typeof family>>, phone: typeof FATHER | typeof DAUGHTER) => (await f.waiting(phone)).filter((m) => m.j_type === 2).length;

  it.each([
    [2, 3],
    [5, 1],
  ])('is sent again every %i minutes to all, %i times, survives a restart, then shows as unanswered', async (minutes, times) => {
    const settings = { alarmRepeatMinutes: minutes, alarmRepeatTimes: times };
    let f = await family(undefined, settings);
    await f.sos();
    // The time is set from NOW and not added to the last value, and f is read at each call, so
    // this still works after the restart below replaces f.
    const at = (n: number) => (f.server.clock.now = NOW + n * minutes * MINUTE);
    at(1);
    // One second before the first repeat is due, for instance at 1:59 with a 2-minute interval,
    // nothing may be sent.
    f.server.clock.now -= 1000;
    expect(await repeatDueAlarms(f.server.app.care)).toBe(0);
    for (let n = 1; n <= times; n++) {
      at(n);
      expect(await repeatDueAlarms(f.server.app.care)).toBe(1);
      // run twice at once or again: never a second copy
      expect(await repeatDueAlarms(f.server.app.care)).toBe(0);
      // The first sending counts too: after the second repeat each phone holds three copies.
      for (const phone of [FATHER, DAUGHTER] as const) expect(await sosCount(f, phone)).toBe(n + 1);
      expect((await f.alarms())[0]).toMatchObject({ repeats: n, unanswered: false });
      if (n === 1) {
        // a restart between two repeats goes on where it was
        const dir = f.server.dir;
        await f.server.close();
        servers.splice(0);
        f = await family(dir, settings);
        // The clock is set again for the new server. The 0 that follows shows that the repeat sent
        // before the restart was remembered and is not sent twice.
        f.server.clock.now = NOW + n * minutes * MINUTE;
        expect(await repeatDueAlarms(f.server.app.care)).toBe(0);
      }
    }
    at(times + 1);
    expect(await repeatDueAlarms(f.server.app.care)).toBe(0);
    // Far beyond the last interval the count still holds. With 2 minutes and 3 times, minute 6
    // shows 3 repeats and not yet unanswered, while minute 16 shows unanswered with the same 3.
    at(times + 5);
    expect(await repeatDueAlarms(f.server.app.care)).toBe(0);
    expect(await sosCount(f, FATHER)).toBe(times + 1);
    expect((await f.alarms())[0]).toMatchObject({ repeats: times, unanswered: true });
  });

  it('stops as soon as someone answers', async () => {
    const f = await family();
    const id = await f.sos();
    f.server.clock.now = NOW + 2 * MINUTE;
    expect(await repeatDueAlarms(f.server.app.care)).toBe(1);
    await command(f.server.app, { c: 'alarm', tk: f.tks[FATHER], id, ack: 'tap' });
    // By now further repeats would have been due under the default settings, so the 0 comes from
    // the answer.
    f.server.clock.now = NOW + 20 * MINUTE;
    expect(await repeatDueAlarms(f.server.app.care)).toBe(0);
    // The original and the one repeat, both sent before the answer.
    expect(await sosCount(f, DAUGHTER)).toBe(2);
    expect((await f.alarms())[0]).toMatchObject({ repeats: 1, unanswered: false, acknowledgedBy: FATHER });
  });
});

describe('the repeat settings', () => {
  it('default to every 2 minutes, 3 times', () => {
    expect([DEFAULT_SETTINGS.alarmRepeatMinutes, DEFAULT_SETTINGS.alarmRepeatTimes]).toEqual([2, 3]);
  });

  // The interval may be a fraction, here 0.05 minutes or three seconds, and the count may be 0. An
  // interval of 0 is refused in the next test.
  it.each([
    [{ ALARM_REPEAT_MINUTES: '0.05', ALARM_REPEAT_TIMES: '0' }, { alarmRepeatMinutes: 0.05, alarmRepeatTimes: 0 }],
    [{ ALARM_REPEAT_MINUTES: '5', ALARM_REPEAT_TIMES: '10' }, { alarmRepeatMinutes: 5, alarmRepeatTimes: 10 }],
  ])('take %o', (env, taken) => {
    expect(settingsFromEnv(env)).toMatchObject(taken);
  });

  it.each([{ ALARM_REPEAT_MINUTES: '0' }, { ALARM_REPEAT_MINUTES: 'soon' }, { ALARM_REPEAT_MINUTES: '-1' }, { ALARM_REPEAT_TIMES: '1.5' }, { ALARM_REPEAT_TIMES: 'x' }])('refuse %o', (env) => {
    expect(() => settingsFromEnv(env)).toThrow(/ALARM_REPEAT_/);
  });
});
