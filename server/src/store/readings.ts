import type { Engine } from './engine';

export type Reading = { at: number; a: number; b: number | null };
/** One reading to store: person, kind, instant, first and second value. */
export type NewReading = [oldId: number, kind: number, at: number, a: number, b: number | null];

/** Rows per INSERT: well under both engines' limits on parameters. */
const BATCH = 500;

/** The stored readings of the persons under care. */
export class ReadingsRepo {
  constructor(private readonly engine: Engine) {}

  /** The instant of the last stored reading of one kind, or null. */
  async lastAt(oldId: number, kind: number): Promise<number | null> {
    const row = await this.engine.one<{ at: number | null }>('SELECT MAX(at) AS at FROM readings WHERE old_id = ? AND kind = ?', [oldId, kind]);
    return row?.at ?? null;
  }

  /** Stores readings, skipping any already stored; how many were added. */
  async add(readings: readonly NewReading[]): Promise<number> {
    let added = 0;
    for (let i = 0; i < readings.length; i += BATCH) {
      const batch = readings.slice(i, i + BATCH);
      const rows = batch.map(() => '(?, ?, ?, ?, ?)').join(', ');
      added += await this.engine.run(`INSERT INTO readings (old_id, kind, at, a, b) VALUES ${rows} ON CONFLICT DO NOTHING`, batch.flat());
    }
    return added;
  }

  /** Removes readings taken before `before`. */
  async prune(before: number): Promise<void> {
    await this.engine.run('DELETE FROM readings WHERE at < ?', [before]);
  }

  /** The latest reading of one kind in [from, to). */
  latest(oldId: number, kind: number, from: number, to: number): Promise<Reading | undefined> {
    return this.engine.one<Reading>('SELECT at, a, b FROM readings WHERE old_id = ? AND kind = ? AND at >= ? AND at < ? ORDER BY at DESC LIMIT 1', [
      oldId,
      kind,
      from,
      to,
    ]);
  }

  /** The readings of one kind in [from, to), oldest first. */
  range(oldId: number, kind: number, from: number, to: number): Promise<Reading[]> {
    return this.engine.all<Reading>('SELECT at, a, b FROM readings WHERE old_id = ? AND kind = ? AND at >= ? AND at < ? ORDER BY at', [oldId, kind, from, to]);
  }

  /** How many readings of one kind lie in [from, to), and the last one's instant (0 when none). */
  async countAndLast(oldId: number, kind: number, from: number, to: number): Promise<{ count: number; last: number }> {
    const row = await this.engine.one<{ count: number; last: number }>(
      'SELECT COUNT(*) AS count, COALESCE(MAX(at), 0) AS last FROM readings WHERE old_id = ? AND kind = ? AND at >= ? AND at < ?',
      [oldId, kind, from, to],
    );
    return row ?? { count: 0, last: 0 };
  }
}
