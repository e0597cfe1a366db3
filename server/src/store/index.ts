import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Engine } from './engine';
import { migrate } from './migrations';
import { PersonsRepo } from './persons';
import { PostgresEngine } from './postgres';
import { ReadingsRepo } from './readings';
import { ReportsRepo } from './reports';
import { SqliteEngine } from './sqlite';
import { UploadsRepo } from './uploads';
import { VisitsRepo } from './visits';

export type { Engine } from './engine';
export { NotYours, ownPerson, type Viewer } from './persons';

/** The repositories over one engine. */
export class Store {
  readonly persons: PersonsRepo;
  readonly readings: ReadingsRepo;
  readonly reports: ReportsRepo;
  readonly visits: VisitsRepo;
  readonly uploads: UploadsRepo;

  constructor(readonly engine: Engine) {
    this.persons = new PersonsRepo(engine);
    this.readings = new ReadingsRepo(engine);
    this.reports = new ReportsRepo(engine);
    this.visits = new VisitsRepo(engine);
    this.uploads = new UploadsRepo(engine);
  }

  /** Runs `work` in one transaction, with the repositories bound to it. */
  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    return this.engine.transaction((engine) => work(new Store(engine)));
  }

  close(): Promise<void> {
    return this.engine.close();
  }
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//.test(url);
}

/**
 * The engine named by the settings: PostgreSQL for a `postgres://` address,
 * else SQLite in the data folder. The schema is brought up to date.
 */
export async function openStore(where: { databaseUrl?: string; dataDir: string } | { engine: Engine }): Promise<Store> {
  let engine: Engine;
  if ('engine' in where) engine = where.engine;
  else if (isPostgresUrl(where.databaseUrl)) engine = PostgresEngine.open(where.databaseUrl);
  else {
    // the database holds password digests and health readings: for the server's own user only
    fs.mkdirSync(where.dataDir, { recursive: true, mode: 0o700 });
    const file = path.join(where.dataDir, 'care.db');
    if (!fs.existsSync(file)) fs.writeFileSync(file, '', { mode: 0o600 });
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    engine = new SqliteEngine(db, true);
  }
  await migrate(engine);
  return new Store(engine);
}
