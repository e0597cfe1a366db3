/*
 * Gathers the repositories over one database engine and opens that engine from the settings.
 * openStore takes or picks an engine, migrates it and returns a Store, whose repositories share
 * it. A transaction gets a second Store, built on the transaction's own engine, and work must go
 * through that one for its writes to commit or roll back together.
 */
import { AccountsRepo } from './accounts';
import { AlarmsRepo } from './alarms';
import { CallsRepo } from './calls';
import { ConsoleSessionsRepo } from './console';
import { ContentRepo } from './content';
import type { Engine } from './engine';
import { migrate } from './migrations';
import { PersonsRepo } from './persons';
import { PostgresEngine } from './postgres';
import { PushRepo } from './push';
import { ReadingsRepo } from './readings';
import { ReportsRepo } from './reports';
import { SessionsRepo, SmsCodesRepo } from './sessions';
import { SqliteEngine, openSqliteFile } from './sqlite';
import { UploadsRepo } from './uploads';
import { VisitsRepo } from './visits';

export type { Engine } from './engine';
export { NotYours, ownPerson, type Viewer } from './persons';
export type { Account, Contact } from './accounts';

/** The repositories over one engine. */
export class Store {
  readonly accounts: AccountsRepo;
  readonly sessions: SessionsRepo;
  readonly smsCodes: SmsCodesRepo;
  readonly alarms: AlarmsRepo;
  readonly push: PushRepo;
  readonly calls: CallsRepo;
  readonly consoleSessions: ConsoleSessionsRepo;
  readonly content: ContentRepo;
  readonly persons: PersonsRepo;
  readonly readings: ReadingsRepo;
  readonly reports: ReportsRepo;
  readonly visits: VisitsRepo;
  readonly uploads: UploadsRepo;

  constructor(readonly engine: Engine) {
    this.accounts = new AccountsRepo(engine);
    this.sessions = new SessionsRepo(engine);
    this.smsCodes = new SmsCodesRepo(engine);
    this.alarms = new AlarmsRepo(engine);
    this.push = new PushRepo(engine);
    this.calls = new CallsRepo(engine);
    this.consoleSessions = new ConsoleSessionsRepo(engine);
    this.content = new ContentRepo(engine);
    this.persons = new PersonsRepo(engine);
    this.readings = new ReadingsRepo(engine);
    this.reports = new ReportsRepo(engine);
    this.visits = new VisitsRepo(engine);
    this.uploads = new UploadsRepo(engine);
  }

  /** Runs `work` in one transaction, with the repositories bound to it. */
  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    // The outer store keeps its own engine. On PostgreSQL a call on it inside work runs on another
    // connection of the pool, outside the transaction, and isn't rolled back. A transaction
    // started on tx there joins the running one instead of opening a second.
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
  else engine = new SqliteEngine(openSqliteFile(where.dataDir), true);
  // Runs for an engine handed in as well, and before the Store exists, so no repository meets an
  // older schema. If it fails, openStore rejects and no Store is returned.
  await migrate(engine);
  return new Store(engine);
}
