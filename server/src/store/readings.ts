import type { Engine } from './engine';

export type Reading = { at: number; a: number; b: number | null };
/** One reading to store: person, kind, instant, first and second value. */
export type NewReading = [oldId: number, kind: number, at: number, a: number, b: number | null];

/** A person's readings feed: whether the console paused it, since when it runs again, the silence last told of. */
export type Feed = { oldId: number; name: string; paused: boolean; resumedAt: number | null; silentSince: number | null };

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

  /** The newest reading of any of `kinds`, or null when there is none. */
  async newestAt(oldId: number, kinds: readonly number[]): Promise<number | null> {
    // one indexed look-up per kind, rather than a scan of the person's rows
    const each = kinds.map(() => 'SELECT MAX(at) AS at FROM readings WHERE old_id = ? AND kind = ?').join(' UNION ALL ');
    const row = await this.engine.one<{ at: number | null }>(`SELECT MAX(at) AS at FROM (${each}) newest`, kinds.flatMap((kind) => [oldId, kind]));
    return row?.at ?? null;
  }

  /** Every person under care with the state of its readings feed. */
  async feeds(): Promise<Feed[]> {
    const rows = await this.engine.all<{ old_id: number; name: string; paused: number | null; resumed_at: number | null; silent_since: number | null }>(
      'SELECT p.old_id, p.name, f.paused, f.resumed_at, f.silent_since FROM persons p LEFT JOIN reading_feeds f ON f.old_id = p.old_id ORDER BY p.old_id',
    );
    return rows.map((r) => ({ oldId: r.old_id, name: r.name, paused: r.paused === 1, resumedAt: r.resumed_at, silentSince: r.silent_since }));
  }

  /** Holds the person's generated readings back, or lets held ones go on from `at` (the gap stays empty). */
  async setPaused(oldId: number, paused: boolean, at: number): Promise<void> {
    await this.engine.run(
      `INSERT INTO reading_feeds (old_id, paused) VALUES (?, ?)
       ON CONFLICT (old_id) DO UPDATE SET paused = excluded.paused,
         resumed_at = CASE WHEN reading_feeds.paused = 1 AND excluded.paused = 0 THEN ? ELSE reading_feeds.resumed_at END`,
      [oldId, paused ? 1 : 0, at],
    );
  }

  /** The silence that ended with the newest reading `newest` has been told of (null: readings came in again). */
  async setSilentSince(oldId: number, newest: number | null): Promise<void> {
    await this.engine.run(
      'INSERT INTO reading_feeds (old_id, silent_since) VALUES (?, ?) ON CONFLICT (old_id) DO UPDATE SET silent_since = excluded.silent_since',
      [oldId, newest],
    );
  }
}
