import type Database from 'better-sqlite3';

// The SQLite file as the parts of the server not yet in the store's
// repositories use it; the store opens it and its migrations make the schema.

export type Db = Database.Database;

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
