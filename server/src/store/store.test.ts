/*
 * Runs one set of store tests against each engine in `ENGINES`, so both the SQL and the value
 * types that come back have to agree between databases. A test gets its database from `fresh`, or
 * from `open` when it wants to migrate by itself, and leaves it in the shared `engine` variable.
 * Raw SQL in the tests goes through that variable, and the hook after each test closes it. The
 * placeholder cases need no database, and the last block opens two PostgreSQL engines of its own
 * to make their migrations race.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DAY, MINUTE, addDays, mondayOf } from '../dates';
import { createWeeklyReport, extendReports, listReports } from '../reports';
import { NOW } from '../testing';
import { Moni, extendReadings, summary } from '../vitals';
import { numberedPlaceholders, type Engine } from './engine';
import { MIGRATIONS, migrate, schemaVersion, type Migration } from './migrations';
import { NotYours, Store } from './index';
import { PostgresEngine } from './postgres';
import { ENGINES, postgresDatabase } from './testing/engines';

describe('placeholders', () => {
  // Just the question marks that stand for parameters get a number. Those inside a quoted text or
  // a quoted column name stay as they are and do not use one up, so the parameter after '?' is
  // still $1.
  it.each([
    ['SELECT ? AS a, ? AS b', 'SELECT $1 AS a, $2 AS b'],
    ["SELECT '?' AS q, ? AS a", "SELECT '?' AS q, $1 AS a"],
    ['SELECT "odd?name" FROM t WHERE x = ?', 'SELECT "odd?name" FROM t WHERE x = $1'],
  ])('%s', (sql, numbered) => expect(numberedPlaceholders(sql)).toBe(numbered));
});

describe.each(ENGINES)('the store on $name', ({ open }) => {
  let engine: Engine;
  // `engine` is set before the migrations run, so the hook can close the database even when
  // migrating fails.
  const fresh = async () => {
    engine = await open();
    await migrate(engine);
    return new Store(engine);
  };
  afterEach(async () => {
    await engine.close();
  });

  const FAMILY = { id: 1, old_id: 1001 };
  const STRANGER = { id: 2, old_id: 1002 };
  // Call it after `fresh`, as it writes the accounts through the shared `engine`. The accounts
  // carry the viewers' ids, under which `markRead` records a reading, and the id as last digit
  // keeps the two phone numbers apart.
  const addPersons = async (store: Store) => {
    await store.persons.add({ old_id: 1001, name: '张秀兰', sex: 2, age: 78, weight: 56 });
    await store.persons.add({ old_id: 1002, name: '李建国', sex: 1, age: 81, weight: 66 });
    for (const viewer of [FAMILY, STRANGER]) {
      await engine.run('INSERT INTO accounts (id, phone, password, role, old_id) VALUES (?, ?, ?, 1, ?)', [viewer.id, `1380013800${viewer.id}`, 'x', viewer.old_id]);
    }
  };

  describe('migrations', () => {
    it('apply each once and keep the version; an empty database starts at 0', async () => {
      engine = await open();
      expect(await schemaVersion(engine)).toBe(0);
      expect(await migrate(engine)).toBe(MIGRATIONS.at(-1)!.version);
      // A second run finds nothing left to do and returns the same version; the rows read next
      // would show a migration recorded twice.
      expect(await migrate(engine)).toBe(MIGRATIONS.at(-1)!.version);
      const rows = await engine.all<{ version: number }>('SELECT version FROM schema_version');
      expect(rows.map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version));
    });

    it('roll a failing migration back whole, and leave the version where it was', async () => {
      engine = await open();
      const failing: Migration = {
        version: MIGRATIONS.at(-1)!.version + 1,
        name: 'fails halfway',
        // The first statement works and the second fails, so there is a table to undo. Without a
        // rollback, `half_done` would outlive the failed migration and the last query of this test
        // would succeed.
        async up(tx) {
          await tx.exec('CREATE TABLE half_done (id INTEGER)');
          await tx.exec('SELECT * FROM no_such_table');
        },
      };
      await expect(migrate(engine, [...MIGRATIONS, failing])).rejects.toThrow();
      expect(await schemaVersion(engine)).toBe(MIGRATIONS.at(-1)!.version);
      await expect(engine.all('SELECT * FROM half_done')).rejects.toThrow();
    });
  });

  describe('engine', () => {
    it('gives ids from the database and keeps times in milliseconds as numbers', async () => {
      await fresh();
      // No `old_id` is given, so the database has to choose one. The type is checked because a
      // driver may hand large integers back as text, which would break comparisons.
      const first = await engine.one<{ id: number }>('INSERT INTO persons (name, sex, age, weight) VALUES (?, ?, ?, ?) RETURNING old_id AS id', ['甲', 1, 80, 60]);
      const second = await engine.one<{ id: number }>('INSERT INTO persons (name, sex, age, weight) VALUES (?, ?, ?, ?) RETURNING old_id AS id', ['乙', 2, 70, 50]);
      expect(typeof first!.id).toBe('number');
      expect(second!.id).toBeGreaterThan(first!.id);
      await engine.run('INSERT INTO sos_alarms (old_id, content, created_at) VALUES (?, ?, ?)', [first!.id, '紧急呼叫', NOW]);
      // Both a stored time in milliseconds and a COUNT are compared strictly, so either one
      // returned as text would fail.
      const row = await engine.one<{ created_at: number; n: number }>('SELECT created_at, COUNT(*) AS n FROM sos_alarms GROUP BY created_at');
      expect(row).toEqual({ created_at: NOW, n: 1 });
    });

    it('commits a transaction whole, or nothing of it when it throws', async () => {
      const store = await fresh();
      await store.transaction(async (tx) => tx.persons.add({ old_id: 7, name: '甲', sex: 1, age: 80, weight: 60 }));
      await expect(
        store.transaction(async (tx) => {
          // Person 8 goes in before the duplicate 7 throws, so the final list of ids shows that an
          // insert which had worked is undone as well.
          await tx.persons.add({ old_id: 8, name: '乙', sex: 1, age: 80, weight: 60 });
          await tx.persons.add({ old_id: 7, name: '重复', sex: 1, age: 80, weight: 60 });
        }),
      ).rejects.toThrow();
      expect(await store.persons.ids()).toEqual([7]);
    });

    it('keeps a text without U+0000, in a write and in a lookup alike', async () => {
      await fresh();
      await engine.run('INSERT INTO persons (old_id, name, sex, age, weight) VALUES (?, ?, ?, ?, ?)', [9, '张\0秀兰\t\u0007', 2, 78, 56]);
      // The lookup value has its U+0000 in other places than the stored one, and they match
      // because both lose it. The tab and U+0007 are kept.
      expect(await engine.all('SELECT name FROM persons WHERE name = ?', ['\0张秀兰\t\u0007\0'])).toEqual([{ name: '张秀兰\t\u0007' }]);
    });
  });

  describe('readings', () => {
    it('are stored once each, and read by range, latest and count', async () => {
      const { readings } = await fresh();
      // 1200 rows make `add` run three INSERTs, of 500, 500 and 200 rows, and the count it returns
      // must be their sum. The values climb from 60 to 89 and start over, one reading a minute.
      const rows: Array<[number, number, number, number, number | null]> = Array.from({ length: 1200 }, (_, i) => [1001, Moni.heart, NOW + i * MINUTE, 60 + (i % 30), null]);
      expect(await readings.add(rows)).toBe(1200);
      expect(await readings.add(rows.slice(0, 10))).toBe(0);
      await readings.add([[1001, Moni.pressure, NOW, 128, 82]]);
      expect(await readings.lastAt(1001, Moni.heart)).toBe(NOW + 1199 * MINUTE);
      expect(await readings.lastAt(1002, Moni.heart)).toBeNull();
      expect(await readings.latest(1001, Moni.pressure, NOW, NOW + DAY)).toEqual({ at: NOW, a: 128, b: 82 });
      // The end is exclusive: minutes 10, 11 and 12 come back, with values 70, 71 and 72, and
      // minute 13 does not.
      const range = await readings.range(1001, Moni.heart, NOW + 10 * MINUTE, NOW + 13 * MINUTE);
      expect(range).toEqual([70, 71, 72].map((a, i) => ({ at: NOW + (10 + i) * MINUTE, a, b: null })));
      expect(await readings.countAndLast(1001, Moni.heart, NOW, NOW + 100 * MINUTE)).toEqual({ count: 100, last: NOW + 99 * MINUTE });
      // The reading exactly at minute 1000 stays, so minutes 1000 to 1199 leave 200.
      await readings.prune(NOW + 1000 * MINUTE);
      expect((await readings.countAndLast(1001, Moni.heart, 0, NOW + DAY)).count).toBe(200);
    });

    it('are generated up to now and summed up per sign', async () => {
      const store = await fresh();
      await addPersons(store);
      const added = await extendReadings(store.readings, 1001, NOW);
      expect(added).toBeGreaterThan(2 * 30 * 1440);
      expect(await extendReadings(store.readings, 1001, NOW)).toBe(0);
      // Five more minutes bring ten readings, two for each minute; the call before it added none
      // because its instant had not moved.
      expect(await extendReadings(store.readings, 1001, NOW + 5 * MINUTE)).toBe(10);
      const today = await summary(store.readings, 1001, NOW - DAY, NOW + DAY);
      expect(today.bloodPressure.ssy).toBeGreaterThan(0);
      expect(today.temperature.tw).toMatch(/^3\d\.\d$/);
    });
  });

  describe('reports and visits', () => {
    it('write one report a week, and show a person’s reports only to that person’s family', async () => {
      const store = await fresh();
      await addPersons(store);
      await extendReadings(store.readings, 1001, NOW);
      const monday = mondayOf(NOW);
      const id = await store.transaction((tx) => createWeeklyReport(tx, 1001, addDays(monday, -7), NOW));
      // The week already has its report, so the existing id comes back instead of a second row.
      expect(await createWeeklyReport(store, 1001, addDays(monday, -7), NOW)).toBe(id);
      await extendReports(store, NOW);
      const list = await listReports(store, FAMILY, 1001, NOW);
      // Newest first: the current week's report, added by `extendReports`, precedes the one made
      // above. `is_read` must be 0 or 1 on each engine, though the query may yield a boolean.
      expect(list.map((r) => [r.id === id, r.this_week, r.is_read])).toEqual([
        [false, 1, 0],
        [true, 0, 0],
      ]);
      expect(await store.reports.figures(id)).toContain('"heart"');

      // Listing names a person and throws for someone else's, while the calls by report id answer
      // as if the report did not exist.
      await expect(listReports(store, STRANGER, 1001, NOW)).rejects.toThrow(NotYours);
      expect(await store.reports.findFor(STRANGER, id)).toBeUndefined();
      expect(await store.reports.markRead(STRANGER, id, NOW)).toBe(false);
      expect(await store.reports.markRead(FAMILY, id, NOW)).toBe(true);
      // Reading a report again keeps the first record and still counts as success.
      expect(await store.reports.markRead(FAMILY, id, NOW + 1)).toBe(true);
      expect((await listReports(store, FAMILY, 1001, NOW)).map((r) => r.is_read)).toEqual([0, 1]);
      expect((await store.reports.findFor(FAMILY, id))?.old_id).toBe(1001);
    });

    it('list a person’s visits a page at a time, and delete one only for that person’s family', async () => {
      const store = await fresh();
      await addPersons(store);
      // Visit 0 is the newest and each further one is a day older, so the numbers in the remarks
      // follow the order of the list.
      for (let i = 0; i < 5; i++) await store.visits.add({ old_id: 1001, remark: `第${i}次`, sign_image: '', visitor: '王护士', created_at: NOW - i * DAY });
      await store.visits.add({ old_id: 1002, remark: '别人的', sign_image: '', visitor: '王护士', created_at: NOW });
      const [newest, next] = await store.visits.list(FAMILY, 1001, 1, 2);
      expect([newest.remark, next.remark]).toEqual(['第0次', '第1次']);
      // Pages count from 1: with two a page, the third holds just the fifth visit.
      expect((await store.visits.list(FAMILY, 1001, 3, 2)).map((v) => v.remark)).toEqual(['第4次']);
      await expect(store.visits.list(STRANGER, 1001, 1, 2)).rejects.toThrow(NotYours);
      await expect(store.visits.remove(STRANGER, 1001, newest.id, NOW)).rejects.toThrow(NotYours);
      expect(await store.visits.remove(FAMILY, 1001, newest.id, NOW)).toBe(true);
      // The visit is already gone, so the same call now reports false rather than throwing.
      expect(await store.visits.remove(FAMILY, 1001, newest.id, NOW)).toBe(false);
      expect((await store.visits.list(FAMILY, 1001, 1, 10)).map((v) => v.remark)).toEqual(['第1次', '第2次', '第3次', '第4次']);
    });
  });
});

describe('migrations on one PostgreSQL from two instances starting at once', () => {
  it('are applied once', async () => {
    const url = await postgresDatabase();
    const [a, b] = [PostgresEngine.open(url, 2), PostgresEngine.open(url, 2)];
    try {
      // Both calls start before either has finished, and both must end at the last version. A
      // migration applied twice would fail or leave an extra row in `schema_version`.
      expect(await Promise.all([migrate(a), migrate(b)])).toEqual([MIGRATIONS.at(-1)!.version, MIGRATIONS.at(-1)!.version]);
      const rows = await a.all<{ version: number }>('SELECT version FROM schema_version ORDER BY version');
      expect(rows.map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version));
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
