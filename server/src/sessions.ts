import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';
import { DAY, MINUTE } from './dates';
import { Code, Msg, Refusal } from './envelope';

export type Account = {
  id: number;
  phone: string;
  role: number;
  frozen: number;
  nickname: string;
  real_name: string;
  id_card: string;
  age: number;
  sex: string;
  head_img: string;
  family_address: string;
  old_id: number | null;
};

const ACCOUNT_COLUMNS = 'a.id, a.phone, a.role, a.frozen, a.nickname, a.real_name, a.id_card, a.age, a.sex, a.head_img, a.family_address, a.old_id';

// Only a digest of each token is kept, so a copy of the database signs nobody in.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Ended sessions are kept this long, so their tokens answer "ended" rather than "unknown". */
const KEEP_ENDED = 60 * DAY;
/** Use of a session is written down at most this often. */
const TOUCH_EVERY = MINUTE;

export class Sessions {
  // Every signed-in call runs these: compiled once.
  private readonly findSession;
  private readonly findAccount;
  private readonly touch;
  private readonly endListeners: Array<(accountId: number) => void> = [];

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    /** A session unused for this long ends. */
    private readonly idleMs = 30 * DAY,
  ) {
    this.findSession = db.prepare('SELECT account_id, created_at, ended_at, end_reason, last_seen_at FROM sessions WHERE token_hash = ?');
    this.findAccount = db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts a WHERE a.id = ?`);
    this.touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?');
  }

  /**
   * Calls `listener` with the account whenever its sessions end by a
   * sign-in elsewhere, a sign-out or a password change: what was tied to
   * them (the phone that gets its pushes, open sockets) goes with them.
   */
  onEnded(listener: (accountId: number) => void): void {
    this.endListeners.push(listener);
  }

  private ended(accountId: number): void {
    for (const listener of this.endListeners) listener(accountId);
  }

  /** Starts a session and ends every earlier one of the account (one phone at a time). */
  start(accountId: number): string {
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    this.db.transaction(() => {
      this.db
        .prepare("UPDATE sessions SET ended_at = ?, end_reason = 'replaced' WHERE account_id = ? AND ended_at IS NULL")
        .run(at, accountId);
      this.db
        .prepare('INSERT INTO sessions (token_hash, account_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)')
        .run(digest(token), accountId, at, at);
    })();
    this.ended(accountId);
    return token;
  }

  /** Ends the session of this token, if it is running. Returns whether it was. */
  end(token: string, reason: string): boolean {
    const row = this.db
      .prepare('UPDATE sessions SET ended_at = ?, end_reason = ? WHERE token_hash = ? AND ended_at IS NULL RETURNING account_id')
      .get(this.now(), reason, digest(token)) as { account_id: number } | undefined;
    if (row) this.ended(row.account_id);
    return row !== undefined;
  }

  /** Ends every running session of the account (after a password change or reset). */
  endAll(accountId: number, reason: string): void {
    this.db
      .prepare('UPDATE sessions SET ended_at = ?, end_reason = ? WHERE account_id = ? AND ended_at IS NULL')
      .run(this.now(), reason, accountId);
    this.ended(accountId);
  }

  /**
   * The account signed in with this token, or a refusal: -97 for no token or
   * an unknown one, -99 for a session that a newer login replaced or that has
   * ended (also by lying unused too long), -98 for a frozen account.
   */
  check(token: string | undefined): Account {
    if (token === undefined || token === '') throw new Refusal(Code.notSignedIn, Msg.notSignedIn);
    const hash = digest(token);
    const session = this.findSession.get(hash) as
      | { account_id: number; created_at: number; ended_at: number | null; end_reason: string | null; last_seen_at: number | null }
      | undefined;
    if (!session) throw new Refusal(Code.notSignedIn, Msg.ended);
    if (session.ended_at !== null) throw new Refusal(Code.stale, session.end_reason === 'replaced' ? Msg.stale : Msg.ended);
    const now = this.now();
    const lastSeen = session.last_seen_at ?? session.created_at;
    if (now - lastSeen > this.idleMs) {
      this.endQuietly(hash, lastSeen + this.idleMs);
      throw new Refusal(Code.stale, Msg.ended);
    }
    if (now - lastSeen >= TOUCH_EVERY) {
      // A full disk must not stop a signed-in read: the next call tries again.
      try {
        this.touch.run(now, hash);
      } catch {
        // left as it was
      }
    }
    const account = this.findAccount.get(session.account_id) as Account | undefined;
    if (!account) throw new Refusal(Code.notSignedIn, Msg.ended);
    if (account.frozen) throw new Refusal(Code.frozen, Msg.frozen);
    return account;
  }

  private endQuietly(hash: string, at: number): void {
    try {
      this.db.prepare("UPDATE sessions SET ended_at = ?, end_reason = 'idle' WHERE token_hash = ? AND ended_at IS NULL").run(at, hash);
    } catch {
      // it is refused all the same, and ended by the next purge
    }
  }

  /** Ends the sessions unused for too long and forgets those ended long ago. Returns how many of each. */
  purge(): { ended: number; removed: number } {
    const now = this.now();
    const ended = this.db
      .prepare(
        "UPDATE sessions SET ended_at = COALESCE(last_seen_at, created_at) + ?, end_reason = 'idle' WHERE ended_at IS NULL AND COALESCE(last_seen_at, created_at) < ?",
      )
      .run(this.idleMs, now - this.idleMs).changes;
    const removed = this.db.prepare('DELETE FROM sessions WHERE ended_at IS NOT NULL AND ended_at < ?').run(now - KEEP_ENDED).changes;
    return { ended, removed };
  }
}

export function findAccountByPhone(db: Db, phone: string): (Account & { password: string }) | undefined {
  return db.prepare(`SELECT ${ACCOUNT_COLUMNS}, a.password FROM accounts a WHERE a.phone = ?`).get(phone) as
    | (Account & { password: string })
    | undefined;
}

export function findAccount(db: Db, id: number): (Account & { password: string }) | undefined {
  return db.prepare(`SELECT ${ACCOUNT_COLUMNS}, a.password FROM accounts a WHERE a.id = ?`).get(id) as
    | (Account & { password: string })
    | undefined;
}

/** The family accounts that follow a person under care. */
export function familyOf(db: Db, oldId: number): number[] {
  return (db.prepare('SELECT id FROM accounts WHERE old_id = ? ORDER BY id').all(oldId) as Array<{ id: number }>).map((r) => r.id);
}
