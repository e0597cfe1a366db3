import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Gate, storable, type Engine, type Value } from './engine';

/** Opens (and makes on first use) the database file of a data folder. */
export function openSqliteFile(dataDir: string): Database.Database {
  // Password digests, health readings and feedback: for the server's own
  // user only. SQLite gives its journal files the database file's mode.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'care.db');
  if (fs.existsSync(file)) fs.chmodSync(file, 0o600);
  else fs.writeFileSync(file, '', { mode: 0o600 });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  return db;
}

type Statement = Database.Statement<unknown[], unknown>;

/**
 * better-sqlite3 behind the async interface. Statements are prepared once
 * per text and kept. SQLite has one writer: a transaction holds the engine
 * and calls from outside it wait until it ends.
 */
export class SqliteEngine implements Engine {
  readonly kind = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  private readonly gate = new Gate();
  private inTransaction = false;

  constructor(
    readonly db: Database.Database,
    private readonly ownsDb = false,
  ) {}

  private statement(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private async outside<T>(work: () => T): Promise<T> {
    if (this.inTransaction) await this.gate.pass();
    return work();
  }

  all<T>(sql: string, params: readonly Value[] = []): Promise<T[]> {
    return this.outside(() => this.allNow<T>(sql, params));
  }

  one<T>(sql: string, params: readonly Value[] = []): Promise<T | undefined> {
    return this.outside(() => this.allNow<T>(sql, params)[0]);
  }

  run(sql: string, params: readonly Value[] = []): Promise<number> {
    return this.outside(() => this.runNow(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.outside(() => void this.db.exec(sql));
  }

  hasColumn(table: string, column: string): Promise<boolean> {
    return this.outside(() => this.hasColumnNow(table, column));
  }

  transaction<T>(work: (tx: Engine) => Promise<T>): Promise<T> {
    return this.gate.hold(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      this.inTransaction = true;
      try {
        const result = await work(this.inside());
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      } finally {
        this.inTransaction = false;
      }
    });
  }

  async close(): Promise<void> {
    this.statements.clear();
    if (this.ownsDb) this.db.close();
  }

  private allNow<T>(sql: string, params: readonly Value[]): T[] {
    const s = this.statement(sql);
    if (s.reader) return s.all(...storable(params)) as T[];
    s.run(...storable(params));
    return [];
  }

  private runNow(sql: string, params: readonly Value[]): number {
    return this.statement(sql).run(...storable(params)).changes;
  }

  private hasColumnNow(table: string, column: string): boolean {
    return (this.db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).some((c) => c.name === column);
  }

  /** The same connection for the body of a transaction, which does not wait on itself. */
  private inside(): Engine {
    const now = <T>(work: () => T) => Promise.resolve().then(work);
    return {
      kind: this.kind,
      all: <T>(sql: string, params: readonly Value[] = []) => now(() => this.allNow<T>(sql, params)),
      one: <T>(sql: string, params: readonly Value[] = []) => now(() => this.allNow<T>(sql, params)[0]),
      run: (sql, params = []) => now(() => this.runNow(sql, params)),
      exec: (sql) => now(() => void this.db.exec(sql)),
      hasColumn: (table, column) => now(() => this.hasColumnNow(table, column)),
      transaction: (work) => work(this.inside()),
      close: async () => undefined,
    };
  }
}
