/*
 * Runs one suite of store tests against each engine in ENGINES, so that SQL which behaves
 * differently on one of them shows up. Tests start from fresh(), which gives a migrated and seeded
 * store, or from twoWriters() where calls must compete; the migration test builds its own older
 * schema instead. The engines opened along the way collect in one array, which is emptied and
 * closed after each test. Times are fixed offsets from NOW, so expiry and order don't depend on
 * the real clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PushOutbox } from '../push/outbox';
import { Sessions } from '../sessions';
import { NOW } from '../testing';
import type { Engine } from './engine';
import { Store } from './index';
import { MIGRATIONS, migrate } from './migrations';
import { PostgresEngine } from './postgres';
import { ENGINES, postgresDatabase } from './testing/engines';

// The repositories of accounts, sessions, alarms, the push outbox, calls and
// the console, on each engine.

describe.each(ENGINES)('the store on $name', ({ name, open }) => {
  const engines: Engine[] = [];
  // splice(0) empties the list while handing its engines over, so the next test starts with none
  // and no engine is closed twice.
  afterEach(async () => {
    await Promise.all(engines.splice(0).map((e) => e.close()));
  });

  // Each old_id matches a person that fresh() adds, which is what makes the two accounts strangers
  // to each other's records.
  const FAMILY = { id: 1, old_id: 1001 };
  const STRANGER = { id: 2, old_id: 1002 };

  /** A fresh store with two persons under care and an account following each. */
  const fresh = async (engine?: Engine) => {
    // An engine passed in must already be migrated and listed in engines by the caller; only one
    // opened here gets both done for it.
    if (!engine) {
      engine = await open();
      engines.push(engine);
      await migrate(engine);
    }
    const store = new Store(engine);
    for (const [oldId, person] of [
      [1001, '张秀兰'],
      [1002, '李建国'],
    ] as const) {
      await store.persons.add({ old_id: oldId, name: person, sex: 1, age: 80, weight: 60 });
    }
    for (const viewer of [FAMILY, STRANGER]) {
      // Raw SQL fixes the account ids, so the tests can rely on FAMILY.id. The id is also the last
      // digit of the phone, and the password text 'digest' is what the rollback test expects to
      // find unchanged.
      await engine.run('INSERT INTO accounts (id, phone, password, role, old_id) VALUES (?, ?, ?, 1, ?)', [viewer.id, `1380013800${viewer.id}`, 'digest', viewer.old_id]);
    }
    return store;
  };

  /**
   * Two writers on one database: on PostgreSQL two instances of the server,
   * each with its own pool; on SQLite, which has one writer, one engine.
   */
  const twoWriters = async (): Promise<[Store, Store]> => {
    if (name === 'sqlite') {
      const store = await fresh();
      return [store, store];
    }
    const url = await postgresDatabase();
    const [a, b] = [PostgresEngine.open(url, 4), PostgresEngine.open(url, 4)];
    engines.push(a, b);
    // Migration and seeding go through the first pool alone. The second finds the same tables and
    // rows because both were opened on one url; seeding twice would insert the same account ids
    // again.
    await migrate(a);
    return [await fresh(a), new Store(b)];
  };

  it('migration 2 takes the alarm of each SOS push out of its fields', async () => {
    const engine = await open();
    engines.push(engine);
    // Stops after the first migration so that the rows below are written in the older table shape,
    // before alarm_id is filled from fields.
    await migrate(engine, MIGRATIONS.slice(0, 1));
    const push = (msgId: string, kind: string, fields: string) =>
      engine.run("INSERT INTO push_outbox (msg_id, registration_id, account_id, kind, delivery, message, fields, created_at) VALUES (?, 'r', 1, ?, 'd', '{}', ?, ?)", [msgId, kind, fields, NOW]);
    // Three cases: an SOS push with an alarm in its fields, an SOS push without one, and another
    // kind that carries a different id. Only the first may end up with an alarm_id.
    await push('sos-7', 'sos', '{"content":"报警","alarmId":7}');
    await push('sos-none', 'sos', '{}');
    await push('report', 'report', '{"reportId":3}');
    await migrate(engine);
    expect(await engine.all('SELECT msg_id, alarm_id, web_push_tries FROM push_outbox ORDER BY msg_id')).toEqual([
      { msg_id: 'report', alarm_id: null, web_push_tries: 0 },
      { msg_id: 'sos-7', alarm_id: 7, web_push_tries: 0 },
      { msg_id: 'sos-none', alarm_id: null, web_push_tries: 0 },
    ]);
  });

  describe('push outbox', () => {
    it('numbers messages from the database under two writers at once, each built with its own number', async () => {
      const [a, b] = await twoWriters();
      const outboxes = [new PushOutbox(a, () => NOW), new PushOutbox(b, () => NOW)];
      await Promise.all(outboxes.map((o) => o.register(FAMILY.id, 'installation-of-the-phone', 1, null)));
      // Even numbers go through the first outbox and odd ones through the second, 20 messages
      // each, all started before any is awaited.
      await Promise.all(Array.from({ length: 40 }, (_, i) => outboxes[i % 2].send(FAMILY.id, 'detection', { content: `第${i}条`, oldId: 1001 })));
      const rows = await a.engine.all<{ seq: number; message: string }>('SELECT seq, message FROM push_outbox ORDER BY seq');
      expect(rows).toHaveLength(40);
      // A set drops duplicates, so a size of 40 shows that no number was given out twice. Gaps
      // between the numbers would be fine.
      expect(new Set(rows.map((r) => r.seq)).size).toBe(40);
      // The row is inserted with an empty message first, because its seq is known only then; the
      // message is built from that seq and written back. The number inside the message must
      // therefore equal that of its own row.
      for (const r of rows) expect((JSON.parse(r.message) as { extras: { notification_id: number } }).extras.notification_id).toBe(r.seq);
    });

    it('holds what a signed-out phone had not confirmed, and rings again once each alarm it had but nobody acknowledged', async () => {
      const store = await fresh();
      const outbox = new PushOutbox(store, () => NOW);
      const rid = (await outbox.installation(undefined))!;
      await outbox.register(FAMILY.id, rid, 1, null);
      const alarm = async (content: string) => {
        const alarmId = await store.alarms.raise(1001, content, NOW);
        return { alarmId, sent: await outbox.send(FAMILY.id, 'sos', { content, oldId: 1001, alarmId }) };
      };
      // One alarm for each state at sign-out: confirmed by the phone but not acknowledged,
      // confirmed and acknowledged, and never confirmed. Inside this test the name open hides the
      // engine opener of the outer scope.
      const [open, acknowledged, unconfirmed] = [await alarm('未点知道了'), await alarm('已点知道了'), await alarm('未收到')];
      for (const { sent } of [open, acknowledged]) expect(await outbox.confirm(rid, sent.messageId)).toBe(true);
      expect(await store.alarms.acknowledge(acknowledged.alarmId, FAMILY.id, 'tap', NOW)).toBe(true);

      await outbox.signedOut(FAMILY.id);
      // What was unconfirmed no longer belongs to the old installation, so a phone that has signed
      // out is handed nothing.
      expect(await outbox.pending(rid)).toEqual([]);
      // signed out twice without a sign-in between: still one ring for each
      await outbox.signedOut(FAMILY.id);
      const next = (await outbox.installation(undefined))!;
      await outbox.register(FAMILY.id, next, 2, null);
      const waiting = await outbox.pending(next);
      // Two of the three wait for the new phone: the unconfirmed one and the one nobody
      // acknowledged. The alert text may sit at the top level or inside aps, so both places are
      // read. Sorting both sides leaves the order out of the test.
      expect(waiting.map((e) => e.message.alert ?? (e.message.aps as { alert: { body: string } }).alert.body).sort()).toEqual(['未收到', '未点知道了'].sort());
      // The unconfirmed message moves under its old message id rather than being sent as a new
      // one.
      expect(waiting.find((e) => e.id === unconfirmed.sent.messageId)).toBeDefined();
    });

    it('lets only the installation a message is for confirm it, and counts what waits per installation', async () => {
      const store = await fresh();
      const outbox = new PushOutbox(store, () => NOW);
      const [mine, other] = [(await outbox.installation(undefined))!, (await outbox.installation(undefined))!];
      await outbox.register(FAMILY.id, mine, 1, null);
      const { messageId } = await outbox.send(FAMILY.id, 'report', { content: '周报', oldId: 1001, reportId: 1 });
      // A confirmation has to match both the message id and the installation. The wrong
      // installation changes no row, so the message still counts as waiting for the right one
      // below.
      expect(await outbox.confirm(other, messageId)).toBe(false);
      expect(await outbox.pendingCounts()).toEqual(new Map([[mine, 1]]));
      expect(await outbox.confirm(mine, messageId)).toBe(true);
      // The first confirmation set confirmed_at, and the update touches only rows where it is
      // still null, so a repeat reports false.
      expect(await outbox.confirm(mine, messageId)).toBe(false);
      expect(await outbox.pendingCounts()).toEqual(new Map());
    });
  });

  describe('sessions', () => {
    it('replace one another in one transaction: two sign-ins at once leave one session running', async () => {
      const [a, b] = await twoWriters();
      const sessions = [new Sessions(a, () => NOW), new Sessions(b, () => NOW)];
      const tokens = await Promise.all(Array.from({ length: 10 }, (_, i) => sessions[i % 2].start(FAMILY.id)));
      expect(await a.sessions.running(FAMILY.id)).toBe(1);
      // Turns each rejection into its code, so that one refused token doesn't make Promise.all
      // fail before the others have answered.
      const answers = await Promise.all(tokens.map((tk) => sessions[0].check(tk).then(() => 'ok', (err: { code: number }) => err.code)));
      // Any of the ten tokens may be the survivor, so only the numbers are checked: one accepted
      // and nine refused with -99.
      expect(answers.filter((x) => x === 'ok')).toHaveLength(1);
      expect(answers.filter((x) => x !== 'ok')).toEqual(Array(9).fill(-99));
    });

    it('end with the writes they are ended with, or not at all', async () => {
      const store = await fresh();
      const sessions = new Sessions(store, () => NOW);
      const tk = await sessions.start(FAMILY.id);
      // The callback changes the password and then throws, so the transaction has to undo that
      // change along with the end of the sessions. The old password and a token that still works
      // prove both halves.
      await expect(
        sessions.endAll(FAMILY.id, 'password_changed', async (tx) => {
          await tx.accounts.setPassword(FAMILY.id, 'new digest');
          throw new Error('the disk is full');
        }),
      ).rejects.toThrow('the disk is full');
      expect(await store.accounts.password(FAMILY.id)).toBe('digest');
      expect((await sessions.check(tk)).id).toBe(FAMILY.id);
      // The same call without the error: now the new password stays and the token is refused.
      await sessions.endAll(FAMILY.id, 'password_changed', (tx) => tx.accounts.setPassword(FAMILY.id, 'new digest'));
      expect(await store.accounts.password(FAMILY.id)).toBe('new digest');
      await expect(sessions.check(tk)).rejects.toMatchObject({ code: -99 });
    });
  });

  describe('SMS codes', () => {
    it('are sent once however many ask at once, and tried only so often however many try at once', async () => {
      const [a, b] = await twoWriters();
      const phone = '13800138001';
      // All eight sends happen at the same instant, well within the 60,000 ms before a resend, so
      // seven must be told 'resend'. With perDay at 10 the daily limit can't be what stops them.
      const limits = { at: NOW, resendAfter: 60_000, perDay: 10, mayAlso: () => true };
      // every connection of both pools open first, so the sends meet
      await Promise.all([a, b].flatMap((s) => Array.from({ length: 4 }, () => s.engine.one('SELECT 1 AS one'))));
      const sends = await Promise.all(Array.from({ length: 8 }, (_, i) => [a, b][i % 2].smsCodes.send(phone, limits, { hash: `code-${i}`, expiresAt: NOW + 300_000 })));
      expect(sends.filter((x) => x === 'sent')).toHaveLength(1);
      expect(sends.filter((x) => x === 'resend')).toHaveLength(7);
      // Twelve tries compete for a limit of 5: five get an answer and seven get undefined. The try
      // after them shows that the limit stays used up.
      const tries = await Promise.all(Array.from({ length: 12 }, (_, i) => [a, b][i % 2].smsCodes.takeTry(phone, NOW, 5)));
      expect(tries.filter((x) => x !== undefined)).toHaveLength(5);
      expect(await a.smsCodes.takeTry(phone, NOW, 5)).toBeUndefined();
    });
  });

  describe('alarms', () => {
    it('show and take acknowledgements only from the family of the person, each tap once', async () => {
      const store = await fresh();
      const id = await store.alarms.raise(1001, '紧急呼叫', NOW);
      expect(await store.alarms.isOwn(FAMILY, id)).toBe(true);
      expect(await store.alarms.isOwn(STRANGER, id)).toBe(false);
      // An account that follows nobody owns no alarm; a null old_id must not match anything.
      expect(await store.alarms.isOwn({ id: 3, old_id: null }, id)).toBe(false);
      expect(await store.alarms.pageFor(STRANGER, 1, 10)).toEqual([]);
      expect((await store.alarms.pageFor(FAMILY, 1, 10)).map((a) => a.id)).toEqual([id]);

      // The third argument identifies the tap. Repeating 'tap-1' is not counted again, while
      // 'tap-2' is a new acknowledgement by the same account.
      expect(await store.alarms.acknowledge(id, FAMILY.id, 'tap-1', NOW + 1000)).toBe(true);
      expect(await store.alarms.acknowledge(id, FAMILY.id, 'tap-1', NOW + 2000)).toBe(false);
      expect(await store.alarms.acknowledge(id, FAMILY.id, 'tap-2', NOW + 3000)).toBe(true);
      const [listed] = await store.alarms.list(1001, 10);
      // Two taps count, and first_at keeps the time of the earliest, NOW + 1000, not that of the
      // repeat or of the second tap.
      expect(listed).toMatchObject({ id, acks: 2, first_at: NOW + 1000, first_phone: '13800138001' });
      expect(await store.alarms.list(1002, 10)).toEqual([]);
      // Null in place of a person lists the alarms of everyone; just one was raised in this test.
      expect(await store.alarms.list(null, 10)).toHaveLength(1);
    });
  });

  describe('calls', () => {
    it('list the open calls and the newest, in the order they were made, and keep the longest duration', async () => {
      const store = await fresh();
      const call = (channel: string, at: number) => store.calls.add({ channel, account_id: FAMILY.id, peer_account_id: 3001, type: 0, origin: 'family', created_at: at });
      // made in one millisecond: the order they were made decides
      for (const channel of ['c1', 'c2', 'c3', 'c4']) await call(channel, NOW);
      // The cutoff is one millisecond after the calls were made, so all four are given up, and
      // their channels come back oldest first.
      expect(await store.calls.giveUpRinging(FAMILY.id, NOW + 1)).toEqual(['c1', 'c2', 'c3', 'c4']);
      await call('c5', NOW);
      // c5 has the same created_at as c4, so putting it first depends on the order of insertion,
      // not on the time.
      expect((await store.calls.recent(2, 10)).map((c) => c.channel)).toEqual(['c5', 'c4']);
      expect((await store.calls.recent(1, 0)).map((c) => c.channel)).toEqual(['c5']);
      await store.calls.answer('c5', NOW + 2000, true);
      await store.calls.end('c5', NOW + 9000, 7);
      // A second, later report with a duration of 0 must not overwrite the first: the call keeps 7
      // and ended_at stays NOW + 9000.
      await store.calls.end('c5', NOW + 9500, 0);
      expect(await store.calls.get('c5')).toMatchObject({ state: 'ended', answered_at: NOW + 2000, ended_at: NOW + 9000, duration: 7 });
      expect(await store.calls.ringingSince(NOW)).toEqual([]);
      await call('c6', NOW);
      // endOpen tells whether this very call closed it. c6 is open for the first, so the second
      // finds it ended and gets false.
      expect(await Promise.all([store.calls.endOpen('c6', NOW + 1, 0), store.calls.endOpen('c6', NOW + 2, 0)])).toEqual([true, false]);
    });
  });

  describe('console sessions', () => {
    it('are kept until they expire', async () => {
      const store = await fresh();
      await store.consoleSessions.add('digest-a', NOW, NOW + 1000);
      expect(await store.consoleSessions.expiresAt('digest-a')).toBe(NOW + 1000);
      // Removal takes rows whose expiry is strictly before the given time. The session expires at
      // NOW + 1000, so NOW + 1001 removes it, while NOW + 1000 would leave it.
      await store.consoleSessions.removeExpired(NOW + 1001);
      expect(await store.consoleSessions.expiresAt('digest-a')).toBeUndefined();
    });
  });
});
