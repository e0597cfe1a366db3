import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';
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

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Starts a session and ends every earlier one of the account (one phone at a time). */
  start(accountId: number): string {
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    this.db.transaction(() => {
      this.db
        .prepare("UPDATE sessions SET ended_at = ?, end_reason = 'replaced' WHERE account_id = ? AND ended_at IS NULL")
        .run(at, accountId);
      this.db.prepare('INSERT INTO sessions (token_hash, account_id, created_at) VALUES (?, ?, ?)').run(digest(token), accountId, at);
    })();
    return token;
  }

  /** Ends the session of this token, if it is running. Returns whether it was. */
  end(token: string, reason: string): boolean {
    const result = this.db
      .prepare('UPDATE sessions SET ended_at = ?, end_reason = ? WHERE token_hash = ? AND ended_at IS NULL')
      .run(this.now(), reason, digest(token));
    return result.changes > 0;
  }

  /** Ends every running session of the account (after a password change or reset). */
  endAll(accountId: number, reason: string): void {
    this.db
      .prepare('UPDATE sessions SET ended_at = ?, end_reason = ? WHERE account_id = ? AND ended_at IS NULL')
      .run(this.now(), reason, accountId);
  }

  /**
   * The account signed in with this token, or a refusal: -97 for no token or
   * an unknown one, -99 for a session that a newer login replaced or that has
   * ended, -98 for a frozen account.
   */
  check(token: string | undefined): Account {
    if (token === undefined || token === '') throw new Refusal(Code.notSignedIn, Msg.notSignedIn);
    const session = this.db.prepare('SELECT account_id, ended_at, end_reason FROM sessions WHERE token_hash = ?').get(digest(token)) as
      | { account_id: number; ended_at: number | null; end_reason: string | null }
      | undefined;
    if (!session) throw new Refusal(Code.notSignedIn, Msg.ended);
    if (session.ended_at !== null) throw new Refusal(Code.stale, session.end_reason === 'replaced' ? Msg.stale : Msg.ended);
    const account = this.db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts a WHERE a.id = ?`).get(session.account_id) as Account | undefined;
    if (!account) throw new Refusal(Code.notSignedIn, Msg.ended);
    if (account.frozen) throw new Refusal(Code.frozen, Msg.frozen);
    return account;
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
