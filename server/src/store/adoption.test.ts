/*
 * Upgrades copies of a database file that has no recorded schema version and checks that its
 * contents survive. Every case works on a temporary copy, which a callback can first set back to
 * an older shape by dropping columns. One group starts the whole server on the folder and looks
 * through both its API and its tables; the other runs the migration alone and compares row counts.
 * The started server sits in a shared variable, so that it is closed even when an expectation
 * fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { listAlarms } from '../alarms';
import { command, login, rest, serverEngine, sqliteOf, startServer, type TestServer } from '../testing';
import { MIGRATIONS, migrate } from './migrations';
import { SqliteEngine } from './sqlite';

// care.db of the fixture was made by the release before the schema had a
// version: the seeded demo, an alarm acknowledged once, a push waiting in
// the outbox, an uploaded picture and a session.
const FIXTURE = path.join(path.dirname(new URL(import.meta.url).pathname), 'fixtures', 'first-release', 'care.db');

/**
 * The change runs on the copy, never on the fixture, and its connection is closed before the path
 * is returned, so the code under test opens the file afresh.
 */
function dataFolder(change?: (db: Database.Database) => void): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'care-adopt-'));
  fs.copyFileSync(FIXTURE, path.join(dir, 'care.db'));
  if (change) {
    const db = new Database(path.join(dir, 'care.db'));
    change(db);
    db.close();
  }
  return dir;
}

// Both are about SQLite's own file, so they run in the sqlite test project only.
const onSqlite = serverEngine() === 'sqlite';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe.runIf(onSqlite)('a data folder made before the schema had versions', () => {
  it.each<[string, ((db: Database.Database) => void) | undefined]>([
    ['as the last release left it', undefined],
    [
      'from before sessions were seen and calls had an origin',
      (db) => {
        // SQLite refuses to drop a column that does not exist, so this case also proves that the
        // fixture has both.
        db.exec('ALTER TABLE sessions DROP COLUMN last_seen_at');
        db.exec('ALTER TABLE calls DROP COLUMN origin');
      },
    ],
  ])('is adopted with its accounts, alarms, outbox and uploads: %s', async (_name, change) => {
    const dir = dataFolder(change);
    server = await startServer({ dir });
    const db = sqliteOf(server.app);
    // Taken from the last migration, so a new one needs no edit here; this holds while the list
    // ends with its highest version.
    expect(db.prepare('SELECT MAX(version) AS v FROM schema_version').get()).toEqual({ v: MIGRATIONS.at(-1)!.version });

    const tk = await login(server.app);
    expect((await command(server.app, { c: 'myself', tk })).body.code).toBe(0);
    const [alarm] = await listAlarms(server.app.care.store, 1001, 1);
    expect(alarm).toMatchObject({ content: '紧急呼叫', acknowledgements: 1, acknowledgedBy: '13800138000' });
    expect(db.prepare('SELECT account_id, kind FROM push_outbox WHERE msg_id = ?').get('msg-1')).toEqual({ account_id: 1, kind: 'sos' });
    expect(db.prepare('SELECT account_id FROM uploads WHERE relative_path = ?').get('upload/2024/03/13/a.png')).toEqual({ account_id: 1 });
    expect(db.prepare('SELECT account_id FROM sessions WHERE token_hash = ?').get('digest-of-a-token')).toEqual({ account_id: 1 });
    // One in both cases: kept where the fixture had the column, added back where it was dropped.
    expect(db.prepare("SELECT COUNT(*) AS n FROM pragma_table_info('calls') WHERE name = 'origin'").get()).toEqual({ n: 1 });
    const reports = (await rest(server.app, 'GET', 'healthy_reports', tk, { old_id: 1001 })).body;
    expect(reports.data).toHaveLength(16);
  });
});

describe.runIf(onSqlite)('migration of such a folder on its own', () => {
  it('adds only the missing columns and keeps every row of every table', async () => {
    const db = new Database(path.join(dataFolder(), 'care.db'));
    db.exec('ALTER TABLE sessions DROP COLUMN last_seen_at');
    db.exec('ALTER TABLE calls DROP COLUMN origin');
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as Array<{ name: string }>).map((t) => t.name);
    // Counts just the tables listed before the migration, so a table the migration creates does
    // not upset the comparison.
    const counts = () => Object.fromEntries(tables.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM "${t}"`).get() as { n: number }).n]));
    const before = counts();
    // With empty tables, equal counts before and after would prove nothing.
    expect(before.accounts).toBeGreaterThan(0);

    const engine = new SqliteEngine(db);
    expect(await migrate(engine)).toBe(MIGRATIONS.at(-1)!.version);
    expect(counts()).toEqual(before);
    expect(await engine.hasColumn('sessions', 'last_seen_at')).toBe(true);
    expect(await engine.hasColumn('calls', 'origin')).toBe(true);
    db.close();
  });
});
