import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { CareContext } from '../context';
import type { Store } from '../store';
import { HOUR, MINUTE } from '../dates';
import { WindowLimit, type SharedLimit } from '../throttle';

// The care side signs in to the console with one password (a setting) and
// then sends the token it got as "Authorization: Bearer <token>". Only a
// digest of each token is stored, so that they outlive a restart but a copy
// of the database signs nobody in.

export const CONSOLE_SESSION_TTL = 12 * HOUR;
const FAILURE_WINDOW = 15 * MINUTE;
/** wrong passwords one address may try in the window */
const MAX_FAILURES = 10;
/**
 * wrong passwords all addresses together may try in the window: guesses
 * spread over many addresses stop there too (the care side then waits as well)
 */
export const MAX_FAILURES_OVERALL = 50;
const OVERALL = '';

/** A refusal of the console API: an HTTP status and a message for the care side. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest();

export class ConsoleAuth {
  private readonly endListeners: Array<() => void | Promise<void>> = [];
  private readonly failures: WindowLimit;
  private readonly allFailures: WindowLimit;

  constructor(
    private readonly store: Store,
    private readonly password: string,
    private readonly now: () => number,
  ) {
    // The overall bound keeps the per-address table as small as it is, so nothing there is ever dropped early.
    this.failures = new WindowLimit(MAX_FAILURES, FAILURE_WINDOW, now);
    this.allFailures = new WindowLimit(MAX_FAILURES_OVERALL, FAILURE_WINDOW, now);
  }

  /** Forgets the sessions that have expired. */
  async prune(): Promise<void> {
    await this.store.consoleSessions.removeExpired(this.now());
  }

  async login(password: unknown, from: string): Promise<{ token: string; expiresAt: string }> {
    const at = this.now();
    if (!this.failures.allows(from) || !this.allFailures.allows(OVERALL)) throw new ConsoleError(429, '密码错误次数过多，请15分钟后再试');
    if (typeof password !== 'string' || password === '') throw new ConsoleError(400, '请输入密码');
    if (!timingSafeEqual(digest(password), digest(this.password))) {
      this.failures.take(from);
      this.allFailures.take(OVERALL);
      throw new ConsoleError(401, '密码错误');
    }
    const token = randomBytes(32).toString('base64url');
    const expires = at + CONSOLE_SESSION_TTL;
    await this.store.consoleSessions.add(digest(token).toString('hex'), at, expires);
    return { token, expiresAt: new Date(expires).toISOString() };
  }

  async logout(request: FastifyRequest): Promise<void> {
    const token = bearer(request);
    if (!token) return;
    await this.store.consoleSessions.remove(digest(token).toString('hex'));
    for (const listener of this.endListeners) await listener();
  }

  /** Calls `listener` whenever a console session is ended by its sign-out (what runs under it goes too). */
  onEnded(listener: () => void | Promise<void>): () => void {
    this.endListeners.push(listener);
    return () => {
      const at = this.endListeners.indexOf(listener);
      if (at >= 0) this.endListeners.splice(at, 1);
    };
  }

  /** A console session ended on another instance: what runs under it here goes too. */
  endedElsewhere(): void {
    // each starts at once, before any of them waits
    for (const listener of this.endListeners) void Promise.resolve(listener()).catch(() => undefined);
  }

  /** Its counts, which several instances keep together. */
  shared(): Record<string, SharedLimit> {
    return { failures: this.failures, allFailures: this.allFailures };
  }

  /** Why a request has no running console session; none when it has one. */
  async refusal(request: FastifyRequest): Promise<string | undefined> {
    const token = bearer(request);
    if (!token) return '请先登录控制台';
    if (!(await this.isSignedIn(token))) return '登录已失效，请重新登录控制台';
    return undefined;
  }

  /** Refuses a request without a running console session. */
  async check(request: FastifyRequest): Promise<void> {
    const refusal = await this.refusal(request);
    if (refusal) throw new ConsoleError(401, refusal);
  }

  /** Whether the token belongs to a running console session (the call signalling signs in with it too). */
  async isSignedIn(token: string | undefined): Promise<boolean> {
    if (!token) return false;
    const expiresAt = await this.store.consoleSessions.expiresAt(digest(token).toString('hex'));
    return expiresAt !== undefined && expiresAt >= this.now();
  }
}

const auths = new WeakMap<CareContext, ConsoleAuth>();

/**
 * The console's sign-in of a running server, one for all its pages, made on
 * first use with the given password (the CONSOLE_PASSWORD setting by default).
 */
export function consoleAuthOf(ctx: CareContext, password = ctx.settings.consolePassword): ConsoleAuth {
  let auth = auths.get(ctx);
  if (!auth) {
    auth = new ConsoleAuth(ctx.store, password, ctx.now);
    auths.set(ctx, auth);
    void auth.prune().catch((err: Error) => ctx.log(`console sessions not pruned: ${err.message}`));
  }
  return auth;
}

export function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{10,200})$/.exec(header.trim()) : null;
  return m?.[1];
}
