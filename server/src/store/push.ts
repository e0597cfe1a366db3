import type { Engine } from './engine';

// Our push service's tables: the installations (each id its own secret),
// the installation each account registered, and every message kept until
// its installation confirms it.

export type OutboxRow = { seq: number; msg_id: string; delivery: string; message: string; notice: string | null; expires_at: number | null };
const OUTBOX_COLUMNS = 'seq, msg_id, delivery, message, notice, expires_at';

export type NewMessage = {
  msgId: string;
  registrationId: string;
  accountId: number;
  kind: string;
  fields: string;
  alarmId: number | null;
  createdAt: number;
  expiresAt: number | null;
};

/** What a message looks like on the wire; made once its sequence number is known. */
export type Built = { delivery: string; message: string; notice: string | null };

export type DeviceRow = { registration_id: string | null; platform: number };

export type AccountPushRow = {
  id: number;
  phone: string;
  real_name: string;
  frozen: number;
  old_id: number | null;
  person: string | null;
  registration_id: string | null;
  platform: number | null;
  device_id: string | null;
  updated_at: number | null;
  last_seen_at: number | null;
  web_push: boolean | number | null;
};

export class PushRepo {
  constructor(private readonly engine: Engine) {}

  /** Marks an installation seen; false when there is none of this id. */
  async seen(registrationId: string, at: number): Promise<boolean> {
    return (await this.engine.run('UPDATE push_installations SET last_seen_at = ? WHERE registration_id = ?', [at, registrationId])) > 0;
  }

  async addInstallation(registrationId: string, at: number): Promise<void> {
    await this.engine.run('INSERT INTO push_installations (registration_id, created_at, last_seen_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [registrationId, at, at]);
  }

  async isInstallation(registrationId: string): Promise<boolean> {
    return (await this.engine.one('SELECT 1 AS found FROM push_installations WHERE registration_id = ?', [registrationId])) !== undefined;
  }

  async setWebPush(registrationId: string, subscription: string | null): Promise<void> {
    await this.engine.run('UPDATE push_installations SET web_push = ? WHERE registration_id = ?', [subscription, registrationId]);
  }

  async webPush(registrationId: string): Promise<string | null> {
    return (await this.engine.one<{ web_push: string | null }>('SELECT web_push FROM push_installations WHERE registration_id = ?', [registrationId]))?.web_push ?? null;
  }

  device(accountId: number): Promise<DeviceRow | undefined> {
    return this.engine.one<DeviceRow>('SELECT registration_id, platform FROM devices WHERE account_id = ?', [accountId]);
  }

  /** The other accounts that registered this installation before. */
  async othersOn(registrationId: string, accountId: number): Promise<number[]> {
    const rows = await this.engine.all<{ account_id: number }>('SELECT account_id FROM devices WHERE registration_id = ? AND account_id <> ?', [registrationId, accountId]);
    return rows.map((r) => r.account_id);
  }

  async setDevice(accountId: number, registrationId: string | null, platform: number, deviceId: string | null, at: number): Promise<void> {
    await this.engine.run(
      `INSERT INTO devices (account_id, registration_id, platform, device_id, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET registration_id = excluded.registration_id, platform = excluded.platform,
         device_id = excluded.device_id, updated_at = excluded.updated_at`,
      [accountId, registrationId, platform, deviceId, at],
    );
  }

  async dropDevice(accountId: number): Promise<void> {
    await this.engine.run('DELETE FROM devices WHERE account_id = ?', [accountId]);
  }

  /**
   * Queues a message. Its sequence number comes from the database; the
   * message is built with it and stored in the same transaction.
   */
  add(m: NewMessage, build: (seq: number) => Built): Promise<OutboxRow> {
    return this.engine.transaction(async (tx) => {
      const { seq } = (await tx.one<{ seq: number }>(
        `INSERT INTO push_outbox (msg_id, registration_id, account_id, kind, delivery, message, notice, fields, alarm_id, created_at, expires_at)
         VALUES (?, ?, ?, ?, '', '', NULL, ?, ?, ?, ?) RETURNING seq`,
        [m.msgId, m.registrationId, m.accountId, m.kind, m.fields, m.alarmId, m.createdAt, m.expiresAt],
      ))!;
      const built = build(seq);
      return (await tx.one<OutboxRow>(`UPDATE push_outbox SET delivery = ?, message = ?, notice = ? WHERE seq = ? RETURNING ${OUTBOX_COLUMNS}`, [
        built.delivery,
        built.message,
        built.notice,
        seq,
      ]))!;
    });
  }

  /** The account's unconfirmed messages are held for it, for the installation it registers next. */
  async holdUnconfirmed(accountId: number, held: string): Promise<void> {
    await this.engine.run('UPDATE push_outbox SET registration_id = ? WHERE account_id = ? AND confirmed_at IS NULL', [held, accountId]);
  }

  /**
   * The alarms the account's installation confirmed that nobody of the
   * family has acknowledged and that are not waiting again: the fields of each, first
   * sent first, with when it was first sent.
   */
  unacknowledgedAlarms(accountId: number): Promise<Array<{ fields: string; created_at: number }>> {
    return this.engine.all(
      `SELECT o.fields, o.created_at FROM push_outbox o
       WHERE o.seq IN (
         SELECT MIN(f.seq) FROM push_outbox f
         WHERE f.account_id = ? AND f.kind = 'sos' AND f.confirmed_at IS NOT NULL AND f.alarm_id IS NOT NULL
           AND NOT EXISTS (SELECT 1 FROM alarm_acks k WHERE k.alarm_id = f.alarm_id)
           AND NOT EXISTS (SELECT 1 FROM push_outbox h WHERE h.account_id = f.account_id AND h.kind = 'sos' AND h.confirmed_at IS NULL AND h.alarm_id = f.alarm_id)
         GROUP BY f.alarm_id)
       ORDER BY o.seq`,
      [accountId],
    );
  }

  /** The account's unconfirmed, fresh messages not for this installation, oldest first. */
  waitingElsewhere(accountId: number, registrationId: string, now: number): Promise<Array<{ seq: number; msg_id: string; kind: string; fields: string; created_at: number }>> {
    return this.engine.all(
      `SELECT seq, msg_id, kind, fields, created_at FROM push_outbox
       WHERE account_id = ? AND registration_id <> ? AND confirmed_at IS NULL AND (expires_at IS NULL OR expires_at > ?) ORDER BY seq`,
      [accountId, registrationId, now],
    );
  }

  /** A message goes to another installation, in that one's form, with its Web Push state anew. */
  async move(seq: number, registrationId: string, built: Built): Promise<OutboxRow | undefined> {
    return this.engine.one<OutboxRow>(
      `UPDATE push_outbox SET registration_id = ?, delivery = ?, message = ?, notice = ?, web_push_accepted_at = NULL, web_push_tries = 0, web_push_next_at = NULL
       WHERE seq = ? RETURNING ${OUTBOX_COLUMNS}`,
      [registrationId, built.delivery, built.message, built.notice, seq],
    );
  }

  /** The unconfirmed, still fresh messages of an installation, oldest first. */
  pending(registrationId: string, now: number): Promise<OutboxRow[]> {
    return this.engine.all<OutboxRow>(
      `SELECT ${OUTBOX_COLUMNS} FROM push_outbox WHERE registration_id = ? AND confirmed_at IS NULL AND (expires_at IS NULL OR expires_at > ?) ORDER BY seq`,
      [registrationId, now],
    );
  }

  async markSent(registrationId: string, ids: readonly string[], at: number): Promise<void> {
    // one statement text however many: each engine keeps it prepared
    const mark = (engine: Engine, id: string) =>
      engine.run('UPDATE push_outbox SET sent_count = sent_count + 1, last_sent_at = ? WHERE msg_id = ? AND registration_id = ?', [at, id, registrationId]);
    if (ids.length === 1) await mark(this.engine, ids[0]);
    else if (ids.length > 1) {
      await this.engine.transaction(async (tx) => {
        for (const id of ids) await mark(tx, id);
      });
    }
  }

  async confirm(registrationId: string, msgId: string, at: number): Promise<boolean> {
    return (await this.engine.run('UPDATE push_outbox SET confirmed_at = ? WHERE msg_id = ? AND registration_id = ? AND confirmed_at IS NULL', [at, msgId, registrationId])) > 0;
  }

  async webPushPosting(msgId: string, retryAt: number): Promise<void> {
    await this.engine.run('UPDATE push_outbox SET web_push_next_at = ? WHERE msg_id = ?', [retryAt, msgId]);
  }

  async webPushAccepted(msgId: string, at: number): Promise<void> {
    await this.engine.run('UPDATE push_outbox SET web_push_accepted_at = ?, web_push_next_at = NULL WHERE msg_id = ?', [at, msgId]);
  }

  /** Counts a failed post and sets when to post again; how many have failed so far. */
  webPushFailed(msgId: string, retryAt: (tries: number) => number): Promise<number> {
    return this.engine.transaction(async (tx) => {
      const row = await tx.one<{ web_push_tries: number }>('UPDATE push_outbox SET web_push_tries = web_push_tries + 1 WHERE msg_id = ? RETURNING web_push_tries', [msgId]);
      const tries = row?.web_push_tries ?? 0;
      await tx.run('UPDATE push_outbox SET web_push_next_at = ? WHERE msg_id = ?', [retryAt(tries), msgId]);
      return tries;
    });
  }

  /** Messages whose Web Push post is due again: not taken, not confirmed, still fresh, with a subscription. */
  webPushDue(now: number, limit: number): Promise<Array<OutboxRow & { registration_id: string }>> {
    return this.engine.all(
      `SELECT o.seq, o.msg_id, o.delivery, o.message, o.notice, o.expires_at, o.registration_id FROM push_outbox o
       JOIN push_installations i ON i.registration_id = o.registration_id AND i.web_push IS NOT NULL
       WHERE o.web_push_next_at IS NOT NULL AND o.web_push_next_at <= ? AND o.web_push_accepted_at IS NULL AND o.confirmed_at IS NULL
         AND (o.expires_at IS NULL OR o.expires_at > ?) ORDER BY o.seq LIMIT ?`,
      [now, now, limit],
    );
  }

  pendingCounts(now: number): Promise<Array<{ registration_id: string; n: number }>> {
    return this.engine.all(
      'SELECT registration_id, COUNT(*) AS n FROM push_outbox WHERE confirmed_at IS NULL AND (expires_at IS NULL OR expires_at > ?) GROUP BY registration_id',
      [now],
    );
  }

  /** Every account with the installation it registered (for the console). */
  accounts(): Promise<AccountPushRow[]> {
    return this.engine.all<AccountPushRow>(
      `SELECT a.id, a.phone, a.real_name, a.frozen, a.old_id, p.name AS person, d.registration_id, d.platform, d.device_id, d.updated_at,
              i.last_seen_at, i.web_push IS NOT NULL AS web_push
       FROM accounts a LEFT JOIN persons p ON p.old_id = a.old_id LEFT JOIN devices d ON d.account_id = a.id
       LEFT JOIN push_installations i ON i.registration_id = d.registration_id ORDER BY a.id`,
    );
  }

  /** Drops confirmed and stale messages made before `before`, and installations unseen since then that no account registered. */
  async prune(before: number, now: number): Promise<void> {
    await this.engine.run('DELETE FROM push_outbox WHERE created_at < ? AND (confirmed_at IS NOT NULL OR (expires_at IS NOT NULL AND expires_at < ?))', [before, now]);
    await this.engine.run(
      `DELETE FROM push_installations WHERE last_seen_at < ?
         AND NOT EXISTS (SELECT 1 FROM devices d WHERE d.registration_id = push_installations.registration_id)`,
      [before],
    );
  }
}
