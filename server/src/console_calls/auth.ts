import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { CareContext } from '../context';
import { HOUR, MINUTE } from '../dates';

// The sign-in of the console's call page: one password (a setting), bearer
// tokens kept as digests, so they survive a restart and a copy of the
// database signs nobody in.

export const DEFAULT_CONSOLE_PASSWORD = 'console-demo';
const IDLE = 12 * HOUR;
const MAX_FAILURES = 10;
const FAILURE_WINDOW = 15 * MINUTE;

const digest = (text: string) => createHash('sha256').update(text).digest();

export class ConsoleCallAuth {
  private readonly failures = new Map<string, { count: number; since: number }>();
  private readonly password: Buffer;

  constructor(
    private readonly ctx: CareContext,
    password: string,
  ) {
    this.password = digest(password);
    ctx.db.exec('CREATE TABLE IF NOT EXISTS console_call_tokens (token_hash TEXT PRIMARY KEY, created_at INTEGER NOT NULL, used_at INTEGER NOT NULL)');
    ctx.db.prepare('DELETE FROM console_call_tokens WHERE used_at < ?').run(ctx.now() - IDLE);
  }

  /** A new token for the right password; null otherwise, and after too many failures from one address. */
  login(password: unknown, from: string): string | null {
    const now = this.ctx.now();
    const seen = this.failures.get(from);
    const recent = seen && now - seen.since < FAILURE_WINDOW ? seen : undefined;
    if (recent && recent.count >= MAX_FAILURES) return null;
    if (typeof password !== 'string' || !timingSafeEqual(digest(password), this.password)) {
      if (this.failures.size > 10_000) this.failures.clear();
      this.failures.set(from, { count: (recent?.count ?? 0) + 1, since: recent?.since ?? now });
      return null;
    }
    this.failures.delete(from);
    const token = randomBytes(32).toString('base64url');
    this.ctx.db.prepare('INSERT INTO console_call_tokens (token_hash, created_at, used_at) VALUES (?, ?, ?)').run(digest(token).toString('hex'), now, now);
    return token;
  }

  /** Whether the token was given out here and used within the idle time. */
  check(token: string | undefined): boolean {
    if (!token) return false;
    const hash = digest(token).toString('hex');
    const now = this.ctx.now();
    const row = this.ctx.db.prepare('SELECT used_at FROM console_call_tokens WHERE token_hash = ?').get(hash) as { used_at: number } | undefined;
    if (!row || now - row.used_at > IDLE) return false;
    if (now - row.used_at > MINUTE) this.ctx.db.prepare('UPDATE console_call_tokens SET used_at = ? WHERE token_hash = ?').run(now, hash);
    return true;
  }

  logout(token: string | undefined): void {
    if (token) this.ctx.db.prepare('DELETE FROM console_call_tokens WHERE token_hash = ?').run(digest(token).toString('hex'));
  }
}

const auths = new WeakMap<CareContext, ConsoleCallAuth>();

/** The console's call sign-in of a running server, made on first use with the password setting. */
export function consoleCallAuthOf(ctx: CareContext, password = process.env.CONSOLE_PASSWORD || DEFAULT_CONSOLE_PASSWORD): ConsoleCallAuth {
  let auth = auths.get(ctx);
  if (!auth) {
    auth = new ConsoleCallAuth(ctx, password);
    auths.set(ctx, auth);
  }
  return auth;
}
