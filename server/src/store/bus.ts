import { randomBytes } from 'node:crypto';
import createSubscriber, { type Subscriber } from 'pg-listen';
import type { Engine } from './engine';

// What one server instance tells the others: a push queued for a socket
// another instance holds, a call's signalling, a session that ended. On
// PostgreSQL it travels by LISTEN/NOTIFY, so several instances need no
// broker beside their database; on SQLite there is one instance, and the
// bus stays inside it.
//
// Delivery is at most once: a message published while the database is away
// is lost. After an outage every subscriber of `onReconnected` is called,
// and reads again from the store whatever it may have missed.

export type BusHandler = (message: Record<string, unknown>, from: string) => void;

export interface Bus {
  /** this instance's id, as `from` names it to the others */
  readonly instance: string;
  /** Sends to every instance, this one included; rejects when the database is away. */
  publish(topic: string, message: Record<string, unknown>): Promise<void>;
  subscribe(topic: string, handler: BusHandler): () => void;
  /** Calls `handler` each time the bus is back after losing its connection. */
  onReconnected(handler: () => void): () => void;
  close(): Promise<void>;
}

export const BUS_CHANNEL = 'care_bus';
/** PostgreSQL takes notifications below 8000 bytes: longer messages travel in parts of at most this many characters (4 bytes each at most) */
const PART_CHARS = 1900;

type Frame = { t: string; f: string; m: Record<string, unknown> };
type Part = { p: string; i: number; n: number; c: string; f: string };

class Handlers {
  private readonly byTopic = new Map<string, Set<BusHandler>>();
  private readonly reconnected = new Set<() => void>();

  constructor(private readonly log: (text: string) => void) {}

  subscribe(topic: string, handler: BusHandler): () => void {
    let set = this.byTopic.get(topic);
    if (!set) this.byTopic.set(topic, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  onReconnected(handler: () => void): () => void {
    this.reconnected.add(handler);
    return () => this.reconnected.delete(handler);
  }

  deliver(frame: Frame): void {
    for (const handler of this.byTopic.get(frame.t) ?? []) {
      try {
        handler(frame.m, frame.f);
      } catch (err) {
        this.log(`bus: a ${frame.t} handler failed: ${(err as Error).message}`);
      }
    }
  }

  back(): void {
    for (const handler of this.reconnected) {
      try {
        handler();
      } catch (err) {
        this.log(`bus: a reconnect handler failed: ${(err as Error).message}`);
      }
    }
  }
}

function newInstanceId(): string {
  return randomBytes(6).toString('base64url');
}

/** The bus of a single instance (SQLite): messages go to this process's own subscribers. */
export class LocalBus implements Bus {
  readonly instance = newInstanceId();
  private readonly handlers: Handlers;

  constructor(log: (text: string) => void = () => undefined) {
    this.handlers = new Handlers(log);
  }

  async publish(topic: string, message: Record<string, unknown>): Promise<void> {
    // as late as a notification would arrive, never inside the publisher's own call
    setImmediate(() => this.handlers.deliver({ t: topic, f: this.instance, m: message }));
  }

  subscribe(topic: string, handler: BusHandler): () => void {
    return this.handlers.subscribe(topic, handler);
  }

  onReconnected(handler: () => void): () => void {
    return this.handlers.onReconnected(handler);
  }

  async close(): Promise<void> {}
}

/** `text` in pieces of at most `size` characters, never splitting one in two. */
function pieces(text: string, size: number): string[] {
  const chars = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

/**
 * LISTEN/NOTIFY. One connection of its own listens and comes back by itself
 * after the database restarts; notifications are sent through the store's
 * pool. A long message goes as parts in one statement, which PostgreSQL
 * delivers together and in order.
 */
export class PostgresBus implements Bus {
  readonly instance = newInstanceId();
  private readonly handlers: Handlers;
  private readonly partial = new Map<string, string[]>();
  /** the last notification sent: each waits for the one before, so the others hear them in order */
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  private constructor(
    private readonly subscriber: Subscriber,
    private readonly engine: Engine,
    private readonly log: (text: string) => void,
  ) {
    this.handlers = new Handlers(log);
    subscriber.notifications.on(BUS_CHANNEL, (payload: Frame | Part) => this.received(payload));
    subscriber.events.on('connected', () => {
      this.partial.clear();
      log('bus: listening again');
      this.handlers.back();
    });
    subscriber.events.on('reconnect', (attempt) => {
      if (attempt === 1) log('bus: the database connection is lost; reconnecting');
    });
    subscriber.events.on('error', (err) => log(`bus: ${err.message}`));
  }

  static async open(url: string, engine: Engine, log: (text: string) => void = () => undefined): Promise<PostgresBus> {
    const subscriber = createSubscriber(
      { connectionString: url, connectionTimeoutMillis: 5000 },
      // never give up: the instances wait for their database however long it is away
      { retryTimeout: Infinity, retryInterval: (attempt) => Math.min(250 * 2 ** attempt, 2000), paranoidChecking: 10_000 },
    );
    const bus = new PostgresBus(subscriber, engine, log);
    await subscriber.connect();
    await subscriber.listenTo(BUS_CHANNEL);
    return bus;
  }

  private received(payload: Frame | Part): void {
    if (this.closed || payload === null || typeof payload !== 'object') return;
    if ('p' in payload) {
      const key = `${payload.f}/${payload.p}`;
      const got = this.partial.get(key) ?? [];
      got[payload.i] = payload.c;
      if (got.filter((c) => c !== undefined).length < payload.n) {
        this.partial.set(key, got);
        return;
      }
      this.partial.delete(key);
      this.received(JSON.parse(got.join('')) as Frame);
      return;
    }
    this.handlers.deliver(payload);
  }

  publish(topic: string, message: Record<string, unknown>): Promise<void> {
    const text = JSON.stringify({ t: topic, f: this.instance, m: message } satisfies Frame);
    let sql = 'SELECT pg_notify(?, ?)';
    let params = [BUS_CHANNEL, text];
    if (text.length > PART_CHARS) {
      const id = randomBytes(6).toString('base64url');
      const parts = pieces(text, PART_CHARS).map((c, i, all) => JSON.stringify({ p: id, i, n: all.length, c, f: this.instance } satisfies Part));
      sql = `SELECT ${parts.map(() => 'pg_notify(?, ?)').join(', ')}`;
      params = parts.flatMap((p) => [BUS_CHANNEL, p]);
    }
    // a call's offer must arrive before its candidates: one notification at a time
    const sent = this.tail.catch(() => undefined).then(() => this.engine.one(sql, params));
    this.tail = sent;
    return sent.then(() => undefined);
  }

  subscribe(topic: string, handler: BusHandler): () => void {
    return this.handlers.subscribe(topic, handler);
  }

  onReconnected(handler: () => void): () => void {
    return this.handlers.onReconnected(handler);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.subscriber.close().catch((err: Error) => this.log(`bus: ${err.message}`));
  }
}

/** The bus that goes with the store's engine: LISTEN/NOTIFY at `databaseUrl`, or this process alone. */
export async function openBus(engine: Engine, databaseUrl: string | undefined, log?: (text: string) => void): Promise<Bus> {
  if (engine.kind === 'postgres' && databaseUrl) return PostgresBus.open(databaseUrl, engine, log);
  return new LocalBus(log);
}
