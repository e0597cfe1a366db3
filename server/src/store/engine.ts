// The store's one interface to a database. Repositories write their SQL
// once, with `?` placeholders, in the dialect both engines understand
// (standard SQL plus ON CONFLICT and RETURNING); each engine runs it.

export type Value = string | number | bigint | boolean | null | Buffer;

export type EngineKind = 'sqlite' | 'postgres';

/** One database connection (or pool), as the repositories see it. */
export interface Engine {
  readonly kind: EngineKind;
  /** The rows of a query (or of a write with RETURNING). */
  all<T>(sql: string, params?: readonly Value[]): Promise<T[]>;
  /** The first row, or undefined. */
  one<T>(sql: string, params?: readonly Value[]): Promise<T | undefined>;
  /** A write; how many rows it changed. */
  run(sql: string, params?: readonly Value[]): Promise<number>;
  /** Several statements without parameters (schema changes). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` in one transaction on the engine it is given, committed when
   * it resolves and rolled back when it throws. Inside, await only the store.
   */
  transaction<T>(work: (tx: Engine) => Promise<T>): Promise<T>;
  /** Whether a table has a column (for schema checks). */
  hasColumn(table: string, column: string): Promise<boolean>;
  close(): Promise<void>;
}

/**
 * Parameters as both engines store them: texts without U+0000, which
 * PostgreSQL's text cannot hold. It is invisible and nobody types it, so a
 * text that carries one (pasted from somewhere) keeps everything else
 * instead of failing the request; SQLite does the same, so that a data
 * folder behaves alike on either.
 */
export function storable(params: readonly Value[]): readonly Value[] {
  if (!params.some((p) => typeof p === 'string' && p.includes('\0'))) return params;
  return params.map((p) => (typeof p === 'string' ? p.replaceAll('\0', '') : p));
}

/** `?` placeholders as PostgreSQL's `$1, $2, …`; question marks inside quotes stay. */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  let quote: string | undefined;
  let out = '';
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = undefined;
    } else if (ch === "'" || ch === '"') quote = ch;
    else if (ch === '?') {
      out += `$${++n}`;
      continue;
    }
    out += ch;
  }
  return out;
}

/** Serialises calls: a transaction holds the engine, and calls from outside it wait. */
export class Gate {
  private tail: Promise<void> = Promise.resolve();

  async hold<T>(work: () => Promise<T>): Promise<T> {
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    await before;
    try {
      return await work();
    } finally {
      release();
    }
  }

  /** Waits until no transaction holds the engine. */
  async pass(): Promise<void> {
    await this.tail;
  }
}
