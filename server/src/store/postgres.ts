import pg from 'pg';
import { numberedPlaceholders, storable, type Engine, type Value } from './engine';

// bigint (ids, times in milliseconds, counts) and numeric (averages) as
// JavaScript numbers: every one of them fits in a double.
const NUMBER_TYPES = new Set([20, 1700]);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBER_TYPES.has(oid) ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

type Queryable = pg.Pool | pg.PoolClient;

/** A database that cannot be reached fails the call after this long instead of holding it. */
const CONNECT_TIMEOUT = 3000;
/** and a query on a connection that went quiet (a cut network) fails after this long */
const QUERY_TIMEOUT = 30_000;

// PostgreSQL's codes for a server that is shutting down, starting or cannot take connections
const AWAY_CODES = new Set(['57P01', '57P02', '57P03', '08000', '08001', '08003', '08004', '08006']);
const AWAY_ERRNOS = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND']);

/** Whether an error says the database is out of reach (rather than that a statement is wrong). */
export function isDatabaseAway(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const { code } = err as { code?: unknown };
  if (typeof code === 'string' && (AWAY_CODES.has(code) || AWAY_ERRNOS.has(code))) return true;
  return /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error)/.test(err.message);
}

/** The numbered form of each statement, rewritten once rather than on every call (the texts are the repositories' few literals; the cap bounds any built ones). */
const numbered = new Map<string, string>();
function numberedOnce(sql: string): string {
  let text = numbered.get(sql);
  if (text === undefined) {
    if (numbered.size >= 1000) numbered.clear();
    text = numberedPlaceholders(sql);
    numbered.set(sql, text);
  }
  return text;
}

class PgSession implements Engine {
  readonly kind = 'postgres' as const;

  constructor(protected readonly client: Queryable) {}

  async all<T>(sql: string, params: readonly Value[] = []): Promise<T[]> {
    return (await this.client.query(numberedOnce(sql), storable(params) as Value[])).rows as T[];
  }

  async one<T>(sql: string, params: readonly Value[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(sql: string, params: readonly Value[] = []): Promise<number> {
    return (await this.client.query(numberedOnce(sql), storable(params) as Value[])).rowCount ?? 0;
  }

  async exec(sql: string): Promise<void> {
    await this.client.query(sql);
  }

  async hasColumn(table: string, column: string): Promise<boolean> {
    const row = await this.one(
      'SELECT 1 AS found FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? AND column_name = ?',
      [table, column],
    );
    return row !== undefined;
  }

  transaction<T>(work: (tx: Engine) => Promise<T>): Promise<T> {
    return work(this);
  }

  async close(): Promise<void> {}
}

/** PostgreSQL through a pool; a transaction takes one connection of it for its length. */
export class PostgresEngine extends PgSession {
  constructor(private readonly pool: pg.Pool) {
    super(pool);
  }

  static open(url: string, max = 10): PostgresEngine {
    const pool = new pg.Pool({ connectionString: url, max, types, connectionTimeoutMillis: CONNECT_TIMEOUT, query_timeout: QUERY_TIMEOUT });
    // A connection that drops while idle is replaced on the next query; it must not end the process.
    pool.on('error', () => undefined);
    return new PostgresEngine(pool);
  }

  override async transaction<T>(work: (tx: Engine) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(new PgSession(client));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  override async close(): Promise<void> {
    await this.pool.end();
  }
}
