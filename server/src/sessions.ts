import { createHash, randomBytes } from 'node:crypto';
import { DAY, MINUTE } from './dates';
import { Code, Msg, Refusal } from './envelope';
import type { Account, Store } from './store';

export type { Account } from './store';

// Only a digest of each token is kept, so a copy of the database signs nobody in.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Ended sessions are kept this long, so their tokens answer "ended" rather than "unknown". */
const KEEP_ENDED = 60 * DAY;
/** Use of a session is written down at most this often. */
const TOUCH_EVERY = MINUTE;

export class Sessions {
  private readonly endListeners: Array<(accountId: number) => void | Promise<void>> = [];
  private readonly endWrites: Array<(tx: Store, accountId: number) => Promise<void>> = [];

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    /** A session unused for this long ends. */
    private readonly idleMs = 30 * DAY,
  ) {}

  /**
   * Calls `listener` with the account whenever its sessions end by a
   * sign-in elsewhere, a sign-out or a password change: what was tied to
   * them (the phone that gets its pushes, open sockets) goes with them.
   */
  onEnded(listener: (accountId: number) => void | Promise<void>): void {
    this.endListeners.push(listener);
  }

  /** Calls `write` in the transaction that ends an account's sessions, so what it writes ends with them. */
  onEnding(write: (tx: Store, accountId: number) => Promise<void>): void {
    this.endWrites.push(write);
  }

  private async ending(tx: Store, accountId: number): Promise<void> {
    for (const write of this.endWrites) await write(tx, accountId);
  }

  private async ended(accountId: number): Promise<void> {
    for (const listener of this.endListeners) await listener(accountId);
  }

  /** Starts a session and ends every earlier one of the account (one phone at a time). */
  async start(accountId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.store.transaction(async (tx) => {
      await tx.sessions.replace(accountId, digest(token), this.now());
      await this.ending(tx, accountId);
    });
    await this.ended(accountId);
    return token;
  }

  /** Ends the session of this token, if it is running. Returns whether it was. */
  async end(token: string, reason: string): Promise<boolean> {
    const accountId = await this.store.transaction(async (tx) => {
      const id = await tx.sessions.end(digest(token), reason, this.now());
      if (id !== undefined) await this.ending(tx, id);
      return id;
    });
    if (accountId !== undefined) await this.ended(accountId);
    return accountId !== undefined;
  }

  /**
   * Ends every running session of the account (after a password change or
   * reset), in one transaction with what `withIt` writes.
   */
  async endAll(accountId: number, reason: string, withIt?: (tx: Store) => Promise<void>): Promise<void> {
    await this.store.transaction(async (tx) => {
      await withIt?.(tx);
      await tx.sessions.endAll(accountId, reason, this.now());
      await this.ending(tx, accountId);
    });
    await this.ended(accountId);
  }

  /**
   * The account signed in with this token, or a refusal: -97 for no token or
   * an unknown one, -99 for a session that a newer login replaced or that has
   * ended (also by lying unused too long), -98 for a frozen account.
   */
  async check(token: string | undefined): Promise<Account> {
    if (token === undefined || token === '') throw new Refusal(Code.notSignedIn, Msg.notSignedIn);
    const hash = digest(token);
    const session = await this.store.sessions.find(hash);
    if (!session) throw new Refusal(Code.notSignedIn, Msg.ended);
    if (session.ended_at !== null) throw new Refusal(Code.stale, session.end_reason === 'replaced' ? Msg.stale : Msg.ended);
    const now = this.now();
    const lastSeen = session.last_seen_at ?? session.created_at;
    if (now - lastSeen > this.idleMs) {
      // it is refused all the same, and ended by the next purge if this fails
      await this.store.sessions.end(hash, 'idle', lastSeen + this.idleMs).catch(() => undefined);
      throw new Refusal(Code.stale, Msg.ended);
    }
    // A full disk must not stop a signed-in read: the next call tries again.
    if (now - lastSeen >= TOUCH_EVERY) await this.store.sessions.touch(hash, now).catch(() => undefined);
    const account = await this.store.accounts.byId(session.account_id);
    if (!account) throw new Refusal(Code.notSignedIn, Msg.ended);
    if (account.frozen) throw new Refusal(Code.frozen, Msg.frozen);
    return account;
  }

  /** Ends the sessions unused for too long and forgets those ended long ago. Returns how many of each. */
  async purge(): Promise<{ ended: number; removed: number }> {
    const now = this.now();
    const ended = await this.store.sessions.endIdle(now - this.idleMs, this.idleMs);
    const removed = await this.store.sessions.removeEnded(now - KEEP_ENDED);
    return { ended, removed };
  }
}
