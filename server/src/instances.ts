import { callsOf } from './calls';
import { consoleAuthOf } from './console/auth';
import type { CareContext } from './context';
import { hubOf } from './routes/signalling';
import type { Bus } from './store/bus';
import type { SharedLimit } from './throttle';

// What the instances of one care service, on one PostgreSQL, tell each
// other over the store's bus. Each holds its own sockets; the others learn
// of them here:
// - a push queued anywhere is sent by the instance holding the phone's socket;
// - the console's lists see every instance's sockets and calls;
// - a session or console sign-in ended on one closes its sockets on all;
// - the limits on guessing and flooding count what every instance counted.
// On SQLite there is one instance and its bus stays inside it: all of this
// then changes nothing.

/** how often an instance says it is alive */
export const ALIVE_EVERY = 5000;
/** an instance unheard this long has stopped: its sockets are gone */
export const GONE_AFTER = 20_000;

type Seen = { at: number; online: Set<string> };

export class Instances {
  /** the other instances, by id: when each was last heard, and the installations whose sockets it holds */
  private readonly others = new Map<string, Seen>();
  private readonly timer: ReturnType<typeof setInterval>;
  /** set while this instance acts on what another told it, so that it tells nobody again */
  private relaying = false;

  constructor(
    private readonly ctx: CareContext,
    private readonly bus: Bus,
    private readonly clock: () => number = Date.now,
  ) {
    this.sharePushes();
    this.sharePresence();
    this.shareEnds();
    this.shareCalls();
    this.shareLimits();
    this.timer = setInterval(() => void this.beat(), ALIVE_EVERY);
    this.timer.unref();
  }

  close(): void {
    clearInterval(this.timer);
  }

  private tell(topic: string, message: Record<string, unknown>): void {
    if (this.relaying) return;
    this.bus.publish(topic, message).catch((err: Error) => this.ctx.log(`instances: not told (${topic}): ${err.message}`));
  }

  /** Subscribes to what the other instances say; this instance's own messages come back too and are let be. */
  private hear(topic: string, handler: (message: Record<string, unknown>, from: string) => void): void {
    this.bus.subscribe(topic, (message, from) => {
      if (from === this.bus.instance) return;
      this.relaying = true;
      try {
        handler(message, from);
      } finally {
        this.relaying = false;
      }
    });
  }

  /** The instance holding an installation's socket sends it what any instance queued for it. */
  private sharePushes(): void {
    const { push } = this.ctx;
    push.outbox.addCarrier({
      deliver: (registrationId, envelope) => {
        if (!push.sockets.isOnline(registrationId)) this.tell('push', { registrationId, id: envelope.id });
        return false;
      },
    });
    this.hear('push', (m) => {
      if (typeof m.registrationId === 'string' && typeof m.id === 'string') this.sendWaiting(m.registrationId, m.id);
    });
    // notifications sent while the database was away are lost: what waits goes out again
    this.bus.onReconnected(() => {
      for (const registrationId of push.sockets.onlineIds()) this.sendWaiting(registrationId);
    });
  }

  private sendWaiting(registrationId: string, id?: string): void {
    const { push } = this.ctx;
    if (!push.sockets.isOnline(registrationId)) return;
    void (async () => {
      const waiting = (await push.outbox.pending(registrationId)).filter((e) => id === undefined || e.id === id);
      for (const envelope of waiting) push.sockets.deliver(registrationId, envelope);
      if (waiting.length > 0) await push.outbox.markSent(registrationId, waiting.map((e) => e.id));
    })().catch((err: Error) => this.ctx.log(`instances: waiting pushes not sent: ${err.message}`));
  }

  /** Who holds which sockets, and which instances are alive. */
  private sharePresence(): void {
    const { push } = this.ctx;
    push.sockets.onPresence = (registrationId, online) => this.tell('presence', { registrationId, online });
    push.onlineElsewhere = (registrationId) => {
      const now = this.clock();
      for (const seen of this.others.values()) if (now - seen.at < GONE_AFTER && seen.online.has(registrationId)) return true;
      return false;
    };
    this.hear('presence', (m, from) => {
      if (typeof m.registrationId !== 'string') return;
      const seen = this.seen(from);
      if (m.online !== true) {
        seen.online.delete(m.registrationId);
        return;
      }
      seen.online.add(m.registrationId);
      // after this turn, so that this instance tells the others it no longer holds it
      const registrationId = m.registrationId;
      setImmediate(() => push.sockets.replacedElsewhere(registrationId));
    });
    this.hear('alive', (_m, from) => void this.seen(from));
    // a newcomer (or one back after an outage) asks; each answers with all it holds
    this.hear('hello', () => {
      this.tellAll();
      hubOf(this.ctx)?.announce();
    });
    this.hear('holding', (m, from) => {
      if (!Array.isArray(m.online)) return;
      this.seen(from).online = new Set(m.online.filter((r): r is string => typeof r === 'string'));
    });
    this.bus.onReconnected(() => {
      // what the others said meanwhile is lost: they have the time to say it again
      for (const seen of this.others.values()) seen.at = this.clock();
      this.tell('hello', {});
      this.tellAll();
      hubOf(this.ctx)?.announce();
    });
    this.tell('hello', {});
  }

  private tellAll(): void {
    this.tell('holding', { online: this.ctx.push.sockets.onlineIds() });
  }

  private seen(instance: string): Seen {
    let seen = this.others.get(instance);
    if (!seen) this.others.set(instance, (seen = { at: 0, online: new Set() }));
    seen.at = this.clock();
    return seen;
  }

  /** Says this instance is alive, and lets go of those that have stopped; while the database is away it judges nobody. */
  async beat(): Promise<void> {
    try {
      await this.bus.publish('alive', {});
    } catch {
      return;
    }
    const now = this.clock();
    for (const [instance, seen] of this.others) {
      if (now - seen.at < GONE_AFTER) continue;
      this.others.delete(instance);
      this.ctx.log(`instances: ${instance} has stopped; its members of calls are gone`);
      hubOf(this.ctx)?.instanceGone(instance);
    }
  }

  /** A session ended anywhere: the call members that joined with it go everywhere. */
  private shareEnds(): void {
    this.ctx.sessions.onEnded((accountId) => this.tell('session-ended', { accountId }));
    this.hear('session-ended', () => hubOf(this.ctx)?.sessionsEnded());
    const auth = consoleAuthOf(this.ctx);
    auth.onEnded(() => this.tell('console-ended', {}));
    this.hear('console-ended', () => auth.endedElsewhere());
  }

  /** A call changed anywhere: the console's live lists and the signalling here hear of it. */
  private shareCalls(): void {
    const calls = callsOf(this.ctx);
    calls.onChange((call, elsewhere) => {
      if (!elsewhere) this.tell('call', { channel: call.channel });
    });
    this.hear('call', (m) => {
      if (typeof m.channel === 'string') calls.changed(m.channel, true).catch((err: Error) => this.ctx.log(`instances: a call change not heard: ${err.message}`));
    });
  }

  /**
   * Each instance counts in its own memory, with no database call on the
   * way of a sign-in; every count is told to the others, which count it
   * too. So two instances allow what one would, give or take what crosses
   * in the moment it takes to tell.
   */
  private shareLimits(): void {
    const { ctx } = this;
    const limits: Record<string, SharedLimit> = {
      smsPerAddress: ctx.smsPerAddress,
      feedbackPerAccount: ctx.feedbackPerAccount,
      ...prefixed('logins', ctx.logins.shared()),
      ...prefixed('uploads', ctx.uploads.shared()),
      ...prefixed('console', consoleAuthOf(ctx).shared()),
      ...prefixed('push', ctx.push.shared()),
    };
    for (const [name, limit] of Object.entries(limits)) limit.mirror((op, key) => this.tell('limit', { name, op, key }));
    this.hear('limit', (m) => {
      const limit = typeof m.name === 'string' && Object.hasOwn(limits, m.name) ? limits[m.name] : undefined;
      if (limit && typeof m.op === 'string' && typeof m.key === 'string') limit.replay(m.op, m.key);
    });
  }
}

function prefixed(prefix: string, limits: Record<string, SharedLimit>): Record<string, SharedLimit> {
  return Object.fromEntries(Object.entries(limits).map(([name, limit]) => [`${prefix}.${name}`, limit]));
}
