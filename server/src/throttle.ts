// Limits on how often a client may try something: growing delays after
// repeated failures, and plain counts per time window.

type Entry = { failures: number; until: number; last: number };

/**
 * A limit that several server instances keep together: each tells the
 * others what it counted (`mirror`), and counts what they tell it (`replay`).
 */
export interface SharedLimit {
  mirror(tell: (op: string, key: string) => void): void;
  replay(op: string, key: string): void;
}

export type BackoffRule = {
  /** Failures that cost no wait. */
  free: number;
  /** Wait after the first failure beyond the free ones; it doubles with each further one. */
  baseMs: number;
  maxMs: number;
  /** A key with no attempt for this long starts afresh. */
  forgetMs: number;
};

/**
 * Growing delays per key. An attempt is counted when it starts, before its
 * outcome is known, so attempts made in parallel all see each other; one
 * that turns out well is taken back with `refund`.
 */
export class Backoff implements SharedLimit {
  private readonly entries = new Map<string, Entry>();
  private tell?: (op: string, key: string) => void;

  constructor(
    private readonly rule: BackoffRule,
    private readonly now: () => number,
    private readonly maxKeys = 50_000,
  ) {}

  private delay(failures: number): number {
    const { free, baseMs, maxMs } = this.rule;
    if (failures < free) return 0;
    return Math.min(maxMs, baseMs * 2 ** Math.min(failures - free, 40));
  }

  private live(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.last >= Math.max(this.rule.forgetMs, entry.until - entry.last)) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  wait(key: string): number {
    const entry = this.live(key);
    return entry ? Math.max(0, entry.until - this.now()) : 0;
  }

  mirror(tell: (op: string, key: string) => void): void {
    this.tell = tell;
  }

  replay(op: string, key: string): void {
    if (op === 'count') this.countHere(key);
    else if (op === 'refund') this.refundHere(key);
    else if (op === 'clear') this.entries.delete(key);
  }

  /** Counts an attempt of the key as failed until told otherwise. */
  count(key: string): void {
    this.countHere(key);
    this.tell?.('count', key);
  }

  private countHere(key: string): void {
    const now = this.now();
    const entry = this.live(key) ?? { failures: 0, until: now, last: now };
    entry.failures += 1;
    entry.last = now;
    entry.until = now + this.delay(entry.failures);
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > this.maxKeys) this.prune();
  }

  /** Takes back one counted attempt that succeeded; the wait it caused stays. */
  refund(key: string): void {
    this.refundHere(key);
    this.tell?.('refund', key);
  }

  private refundHere(key: string): void {
    const entry = this.entries.get(key);
    if (entry) entry.failures = Math.max(0, entry.failures - 1);
  }

  /** Forgets the key's failures and wait. */
  clear(key: string): void {
    this.entries.delete(key);
    this.tell?.('clear', key);
  }

  /** Drops forgotten keys; the oldest ones too while there are more than allowed. */
  prune(): void {
    for (const key of [...this.entries.keys()]) this.live(key);
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.maxKeys) break;
      this.entries.delete(key);
    }
  }
}

/** At most `limit` events per key within any `windowMs`. */
export class WindowLimit implements SharedLimit {
  private readonly events = new Map<string, number[]>();
  private tell?: (op: string, key: string) => void;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 50_000,
  ) {}

  private recent(key: string): number[] {
    const now = this.now();
    const times = (this.events.get(key) ?? []).filter((t) => now - t < this.windowMs && t <= now);
    if (times.length === 0) this.events.delete(key);
    else this.events.set(key, times);
    return times;
  }

  /** Whether the limit would allow one more event of the key now. */
  allows(key: string): boolean {
    return this.recent(key).length < this.limit;
  }

  mirror(tell: (op: string, key: string) => void): void {
    this.tell = tell;
  }

  /** An event another instance took: it counts here too, whatever the limit says. */
  replay(op: string, key: string): void {
    if (op === 'take') this.record(key, this.recent(key));
  }

  /** Records one event of the key when the limit allows it; returns whether it did. */
  take(key: string): boolean {
    const times = this.recent(key);
    if (times.length >= this.limit) return false;
    this.record(key, times);
    this.tell?.('take', key);
    return true;
  }

  private record(key: string, times: number[]): void {
    times.push(this.now());
    this.events.delete(key);
    this.events.set(key, times);
    if (this.events.size > this.maxKeys) this.prune();
  }

  prune(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
    for (const key of this.events.keys()) {
      if (this.events.size <= this.maxKeys) break;
      this.events.delete(key);
    }
  }
}

/** How many of something each key has under way at once. */
export class InFlight {
  private readonly counts = new Map<string, number>();

  constructor(private readonly limit: number) {}

  /** Takes a place for the key, or null when it has its limit under way; the function returned gives the place back. */
  enter(key: string): (() => void) | null {
    const n = this.counts.get(key) ?? 0;
    if (n >= this.limit) return null;
    this.counts.set(key, n + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const rest = (this.counts.get(key) ?? 1) - 1;
      if (rest > 0) this.counts.set(key, rest);
      else this.counts.delete(key);
    };
  }
}

/** "30秒" or "15分钟": a wait as the refusal messages say it. */
export function waitText(ms: number): string {
  return ms < 60_000 ? `${Math.max(1, Math.ceil(ms / 1000))}秒` : `${Math.ceil(ms / 60_000)}分钟`;
}
