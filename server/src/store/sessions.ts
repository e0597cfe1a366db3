import { DAY } from '../dates';
import type { Engine } from './engine';

export type SessionRow = { account_id: number; created_at: number; ended_at: number | null; end_reason: string | null; last_seen_at: number | null };

/** The family members' sessions, kept by the digest of their token. */
export class SessionsRepo {
  constructor(private readonly engine: Engine) {}

  find(tokenHash: string): Promise<SessionRow | undefined> {
    return this.engine.one<SessionRow>('SELECT account_id, created_at, ended_at, end_reason, last_seen_at FROM sessions WHERE token_hash = ?', [tokenHash]);
  }

  /**
   * Starts a session and ends every running one of the account, in one
   * transaction that holds the account: two sign-ins at once leave one.
   */
  replace(accountId: number, tokenHash: string, at: number): Promise<void> {
    return this.engine.transaction(async (tx) => {
      // SQLite's transactions already run one at a time
      if (tx.kind === 'postgres') await tx.one('SELECT id FROM accounts WHERE id = ? FOR UPDATE', [accountId]);
      await tx.run("UPDATE sessions SET ended_at = ?, end_reason = 'replaced' WHERE account_id = ? AND ended_at IS NULL", [at, accountId]);
      await tx.run('INSERT INTO sessions (token_hash, account_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)', [tokenHash, accountId, at, at]);
    });
  }

  /** Ends the running session of this digest; its account, or undefined when none was running. */
  async end(tokenHash: string, reason: string, at: number): Promise<number | undefined> {
    const row = await this.engine.one<{ account_id: number }>(
      'UPDATE sessions SET ended_at = ?, end_reason = ? WHERE token_hash = ? AND ended_at IS NULL RETURNING account_id',
      [at, reason, tokenHash],
    );
    return row?.account_id;
  }

  async endAll(accountId: number, reason: string, at: number): Promise<void> {
    await this.engine.run('UPDATE sessions SET ended_at = ?, end_reason = ? WHERE account_id = ? AND ended_at IS NULL', [at, reason, accountId]);
  }

  async touch(tokenHash: string, at: number): Promise<void> {
    await this.engine.run('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?', [at, tokenHash]);
  }

  /** How many sessions of the account are running. */
  async running(accountId: number): Promise<number> {
    return (await this.engine.one<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE account_id = ? AND ended_at IS NULL', [accountId]))?.n ?? 0;
  }

  /** Ends the sessions unused since `before`, each as of when it fell idle (last use + `idleMs`). */
  async endIdle(before: number, idleMs: number): Promise<number> {
    return this.engine.run(
      "UPDATE sessions SET ended_at = COALESCE(last_seen_at, created_at) + ?, end_reason = 'idle' WHERE ended_at IS NULL AND COALESCE(last_seen_at, created_at) < ?",
      [idleMs, before],
    );
  }

  /** Forgets the sessions that ended before `before`. */
  removeEnded(before: number): Promise<number> {
    return this.engine.run('DELETE FROM sessions WHERE ended_at IS NOT NULL AND ended_at < ?', [before]);
  }
}

/** The SMS codes asked for, kept per number as a digest, and the sends counted against the limits. */
export class SmsCodesRepo {
  constructor(private readonly engine: Engine) {}

  /**
   * Keeps a new code of a number (the only one that works) and counts its
   * send, unless a limit of the number stands in the way: `resend` when the
   * last send is more recent than `resendAfter`, `daily` when `perDay` were
   * sent in the day before; `mayAlso` is asked last (the limits per address).
   * Checked and written in one transaction that holds the number.
   */
  send(
    phone: string,
    limits: { at: number; resendAfter: number; perDay: number; mayAlso: () => boolean },
    code: { hash: string; expiresAt: number },
  ): Promise<'sent' | 'resend' | 'daily' | 'refused'> {
    return this.engine.transaction(async (tx) => {
      if (tx.kind === 'postgres') await tx.one('SELECT pg_advisory_xact_lock(hashtext(?))', [`sms:${phone}`]);
      const sent = (await tx.one<{ n: number; last: number | null }>('SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM sms_sends WHERE phone = ? AND sent_at > ?', [
        phone,
        limits.at - DAY,
      ]))!;
      if (sent.last !== null && limits.at - sent.last < limits.resendAfter) return 'resend';
      if (sent.n >= limits.perDay) return 'daily';
      if (!limits.mayAlso()) return 'refused';
      await tx.run('INSERT INTO sms_sends (phone, sent_at) VALUES (?, ?)', [phone, limits.at]);
      await tx.run(
        `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0`,
        [phone, code.hash, limits.at, code.expiresAt],
      );
      return 'sent';
    });
  }

  /**
   * Takes one try of the number's code, counted before it is checked so
   * that tries sent at once all count: its digest, or undefined when there
   * is no code left to try (none, expired or out of tries; such a code is
   * dropped).
   */
  takeTry(phone: string, at: number, maxTries: number): Promise<string | undefined> {
    return this.engine.transaction(async (tx) => {
      const row = await tx.one<{ code_hash: string }>(
        'UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ? AND expires_at >= ? AND attempts < ? RETURNING code_hash',
        [phone, at, maxTries],
      );
      if (!row) await tx.run('DELETE FROM sms_codes WHERE phone = ?', [phone]);
      return row?.code_hash;
    });
  }

  /** A try that was right does not count. */
  async refundTry(phone: string): Promise<void> {
    await this.engine.run('UPDATE sms_codes SET attempts = attempts - 1 WHERE phone = ? AND attempts > 0', [phone]);
  }

  async drop(phone: string): Promise<void> {
    await this.engine.run('DELETE FROM sms_codes WHERE phone = ?', [phone]);
  }

  async pruneSends(before: number): Promise<void> {
    await this.engine.run('DELETE FROM sms_sends WHERE sent_at < ?', [before]);
  }
}
