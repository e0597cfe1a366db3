/*
 * Suites loop over the array and call `open()` for an empty store, then create the tables
 * themselves. The PostgreSQL entry makes its database through the address that the global setup
 * provides, so that setup must run first.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { inject } from 'vitest';
import type { Engine } from '../engine';
import { PostgresEngine } from '../postgres';
import { SqliteEngine } from '../sqlite';

// The engines each store test runs on: SQLite in a fresh folder, and a
// database of its own on the run's PostgreSQL cluster.

export type EngineMaker = { name: Engine['kind']; open(): Promise<Engine> };

export async function postgresDatabase(): Promise<string> {
  const admin = new pg.Client({ connectionString: inject('postgresUrl') });
  await admin.connect();
  // Six random bytes give twelve hex digits, so the name needs no quoting and test files sharing
  // the cluster do not clash.
  const name = `test_${randomBytes(6).toString('hex')}`;
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  // Only the path changes, `/postgres` to `/test_…`; user, host and port stay.
  const url = new URL(inject('postgresUrl'));
  url.pathname = `/${name}`;
  return url.toString();
}

export const ENGINES: EngineMaker[] = [
  {
    name: 'sqlite',
    async open() {
      const db = new Database(path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'care-store-')), 'care.db'));
      db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
      return new SqliteEngine(db, true);
    },
  },
  { name: 'postgres', open: async () => PostgresEngine.open(await postgresDatabase(), 4) },
];
