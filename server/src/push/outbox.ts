import { randomBytes } from 'node:crypto';
import { addColumn, type Db } from '../db';
import { buildMessage, timeToLive, type Delivery, type Notice, type Platform, type PushFields, type PushKind } from './payloads';

// Our push service: every message is kept per installation until the
// installation confirms it, and handed to whatever carries it there (the
// app's socket, Web Push for a closed browser app, a phone push service in
// a deployment). Delivery is at least once; the app drops repeats by id.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_installations (
  registration_id TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  web_push TEXT
);
CREATE TABLE IF NOT EXISTS push_outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  msg_id TEXT NOT NULL UNIQUE,
  registration_id TEXT NOT NULL,
  account_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  delivery TEXT NOT NULL,
  message TEXT NOT NULL,
  notice TEXT,
  fields TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  expires_at INTEGER,
  sent_count INTEGER NOT NULL DEFAULT 0,
  last_sent_at INTEGER,
  confirmed_at INTEGER
);
CREATE INDEX IF NOT EXISTS push_outbox_pending ON push_outbox(registration_id, confirmed_at, seq);
`;

/** One message as it travels to an installation. */
export type Envelope = {
  id: string;
  delivery: Delivery;
  message: Record<string, unknown>;
  notice: Notice | null;
  /** after this moment the message is stale (a call); absent: never */
  expiresAt?: number;
};

/** What carries messages to installations; each says whether it took the message. */
export type Carrier = {
  /** hands the message on; true when this carrier reached the installation or queued it with its service */
  deliver(registrationId: string, envelope: Envelope): boolean;
};

export type WebPushSubscription = { endpoint: string; keys: { p256dh: string; auth: string } };

const REGISTRATION = /^[A-Za-z0-9_-]{16,128}$/;

export function isRegistrationId(text: string): boolean {
  return REGISTRATION.test(text);
}

type Row = { seq: number; msg_id: string; delivery: Delivery; message: string; notice: string | null; expires_at: number | null };

function envelopeOf(row: Row): Envelope {
  return {
    id: row.msg_id,
    delivery: row.delivery,
    message: JSON.parse(row.message) as Record<string, unknown>,
    notice: row.notice === null ? null : (JSON.parse(row.notice) as Notice),
    ...(row.expires_at === null ? {} : { expiresAt: row.expires_at }),
  };
}

/** Where a message went: the installation, or null when it is held for the account's next one. */
export type Sent = { registrationId: string | null; messageId: string };

/** the installation id of messages held for an account that has registered none */
const HELD = '';

export class PushOutbox {
  private readonly carriers: Carrier[] = [];

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly log: (text: string) => void = () => undefined,
  ) {
    db.exec(SCHEMA);
    // Web Push state of each message: when the push service took it, tries so far, when to try next.
    addColumn(db, 'push_outbox', 'web_push_accepted_at', 'INTEGER');
    addColumn(db, 'push_outbox', 'web_push_tries', 'INTEGER NOT NULL DEFAULT 0');
    addColumn(db, 'push_outbox', 'web_push_next_at', 'INTEGER');
  }

  addCarrier(carrier: Carrier): void {
    this.carriers.push(carrier);
  }

  /**
   * A known installation of our service coming back (the id is its own
   * secret), or a new one when `mayAdd` allows it; null when it does not.
   */
  installation(registrationId: string | undefined, mayAdd: () => boolean = () => true): string | null {
    const at = this.now();
    const asked = registrationId !== undefined && isRegistrationId(registrationId) ? registrationId : undefined;
    if (asked !== undefined && this.db.prepare('UPDATE push_installations SET last_seen_at = ? WHERE registration_id = ?').run(at, asked).changes > 0) return asked;
    if (!mayAdd()) return null;
    const id = asked ?? randomBytes(18).toString('base64url');
    this.db.prepare('INSERT INTO push_installations (registration_id, created_at, last_seen_at) VALUES (?, ?, ?)').run(id, at, at);
    return id;
  }

  isOurs(registrationId: string): boolean {
    return this.db.prepare('SELECT 1 FROM push_installations WHERE registration_id = ?').get(registrationId) !== undefined;
  }

  setWebPush(registrationId: string, subscription: WebPushSubscription | null): void {
    this.db.prepare('UPDATE push_installations SET web_push = ? WHERE registration_id = ?').run(subscription && JSON.stringify(subscription), registrationId);
  }

  webPushOf(registrationId: string): WebPushSubscription | null {
    const row = this.db.prepare('SELECT web_push FROM push_installations WHERE registration_id = ?').get(registrationId) as { web_push: string | null } | undefined;
    return row?.web_push ? (JSON.parse(row.web_push) as WebPushSubscription) : null;
  }

  /**
   * Queues one message for the installation the account registered, in the
   * form of its platform, and hands it to the carriers. While the account
   * has none (signed out, or signed in but not registered yet) the message
   * is held for it and goes to the installation it registers next.
   */
  send(accountId: number, kind: PushKind, fields: PushFields): Sent {
    const device = this.db.prepare('SELECT registration_id, platform FROM devices WHERE account_id = ?').get(accountId) as
      | { registration_id: string | null; platform: number }
      | undefined;
    const registrationId = device?.registration_id || HELD;
    const row = this.insert(accountId, registrationId, device?.platform === 2 ? 2 : 1, kind, fields, this.now());
    if (registrationId === HELD) return { registrationId: null, messageId: row.msg_id };
    this.hand(registrationId, envelopeOf(row));
    return { registrationId, messageId: row.msg_id };
  }

  private insert(accountId: number, registrationId: string, platform: Platform, kind: PushKind, fields: PushFields, at: number): Row {
    const msgId = randomBytes(12).toString('base64url');
    const seq = (this.db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM push_outbox').get() as { next: number }).next;
    const built = buildMessage(platform, kind, msgId, seq, fields, at);
    const ttl = timeToLive(kind);
    return this.db
      .prepare(
        `INSERT INTO push_outbox (msg_id, registration_id, account_id, kind, delivery, message, notice, fields, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING seq, msg_id, delivery, message, notice, expires_at`,
      )
      .get(msgId, registrationId, accountId, kind, built.delivery, JSON.stringify(built.message), built.notice && JSON.stringify(built.notice), JSON.stringify(fields), at, ttl === null ? null : at + ttl) as Row;
  }

  private hand(registrationId: string, envelope: Envelope): void {
    let carried = false;
    for (const c of this.carriers) {
      try {
        if (c.deliver(registrationId, envelope)) carried = true;
      } catch (err) {
        this.log(`push carrier failed: ${(err as Error).message}`);
      }
    }
    if (carried) this.markSent(registrationId, [envelope.id]);
  }

  /**
   * The account's signed-in phone is this installation (the `registration`
   * command). An installation serves one account: another account that
   * registered it before, on a phone handed on, no longer reaches it.
   */
  register(accountId: number, registrationId: string | null, platform: Platform, deviceId: string | null): void {
    this.db.transaction(() => {
      if (registrationId !== null) {
        const others = this.db.prepare('SELECT account_id FROM devices WHERE registration_id = ? AND account_id <> ?').all(registrationId, accountId) as Array<{ account_id: number }>;
        for (const other of others) this.signedOut(other.account_id);
      }
      this.db
        .prepare(
          `INSERT INTO devices (account_id, registration_id, platform, device_id, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(account_id) DO UPDATE SET registration_id = excluded.registration_id, platform = excluded.platform,
             device_id = excluded.device_id, updated_at = excluded.updated_at`,
        )
        .run(accountId, registrationId, platform, deviceId, this.now());
    })();
    if (registrationId !== null) this.rebind(accountId, registrationId, platform);
  }

  /**
   * The account's session has ended: its phone gets nothing more for it.
   * What still waits there unconfirmed is held for the account, and goes to
   * the installation it registers at its next sign-in. So does, as a new
   * message, every alarm the phone had but the account never acknowledged:
   * the app forgets the open alarms of a session that ended.
   */
  signedOut(accountId: number): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM devices WHERE account_id = ?').run(accountId);
      this.db.prepare('UPDATE push_outbox SET registration_id = ? WHERE account_id = ? AND confirmed_at IS NULL').run(HELD, accountId);
      const unacknowledged = this.db
        .prepare(
          `SELECT fields, MIN(created_at) AS created_at FROM push_outbox o
           WHERE o.account_id = ? AND o.kind = 'sos' AND o.confirmed_at IS NOT NULL AND json_extract(o.fields, '$.alarmId') IS NOT NULL
             AND NOT EXISTS (SELECT 1 FROM alarm_acks k WHERE k.alarm_id = json_extract(o.fields, '$.alarmId') AND k.account_id = o.account_id)
             AND NOT EXISTS (SELECT 1 FROM push_outbox h WHERE h.account_id = o.account_id AND h.kind = 'sos' AND h.confirmed_at IS NULL
                               AND json_extract(h.fields, '$.alarmId') = json_extract(o.fields, '$.alarmId'))
           GROUP BY json_extract(o.fields, '$.alarmId') ORDER BY MIN(o.seq)`,
        )
        .all(accountId) as Array<{ fields: string; created_at: number }>;
      for (const alarm of unacknowledged) this.insert(accountId, HELD, 1, 'sos', JSON.parse(alarm.fields) as PushFields, alarm.created_at);
    })();
  }

  /**
   * The account now uses another installation (it signed in on another
   * phone or browser): what still waits for its earlier one goes to the new
   * one, in the new one's form, so that no alarm stays behind on a phone
   * that is no longer used.
   */
  private rebind(accountId: number, registrationId: string, platform: Platform): void {
    const rows = this.db
      .prepare(
        `SELECT seq, msg_id, kind, fields, created_at FROM push_outbox
         WHERE account_id = ? AND registration_id <> ? AND confirmed_at IS NULL AND (expires_at IS NULL OR expires_at > ?) ORDER BY seq`,
      )
      .all(accountId, registrationId, this.now()) as Array<{ seq: number; msg_id: string; kind: PushKind; fields: string; created_at: number }>;
    const move = this.db.prepare('UPDATE push_outbox SET registration_id = ?, delivery = ?, message = ?, notice = ?, web_push_accepted_at = NULL, web_push_tries = 0, web_push_next_at = NULL WHERE seq = ? RETURNING seq, msg_id, delivery, message, notice, expires_at');
    const moved = this.db.transaction(() =>
      rows.map((r) => {
        const built = buildMessage(platform, r.kind, r.msg_id, r.seq, JSON.parse(r.fields) as PushFields, r.created_at);
        return move.get(registrationId, built.delivery, JSON.stringify(built.message), built.notice && JSON.stringify(built.notice), r.seq) as Row;
      }),
    )();
    for (const row of moved) this.hand(registrationId, envelopeOf(row));
  }

  /** The unconfirmed, still fresh messages of an installation, oldest first. */
  pending(registrationId: string): Envelope[] {
    const rows = this.db
      .prepare(
        `SELECT seq, msg_id, delivery, message, notice, expires_at FROM push_outbox
         WHERE registration_id = ? AND confirmed_at IS NULL AND (expires_at IS NULL OR expires_at > ?) ORDER BY seq`,
      )
      .all(registrationId, this.now()) as Row[];
    return rows.map(envelopeOf);
  }

  markSent(registrationId: string, ids: string[]): void {
    const stmt = this.db.prepare('UPDATE push_outbox SET sent_count = sent_count + 1, last_sent_at = ? WHERE msg_id = ? AND registration_id = ?');
    const at = this.now();
    this.db.transaction(() => {
      for (const id of ids) stmt.run(at, id, registrationId);
    })();
  }

  /** A Web Push post of the message starts; until `retryAt` nobody posts it again. */
  webPushPosting(msgId: string, retryAt: number): void {
    this.db.prepare('UPDATE push_outbox SET web_push_next_at = ? WHERE msg_id = ?').run(retryAt, msgId);
  }

  /** The push service took the message: no more posts of it. */
  webPushAccepted(msgId: string): void {
    this.db.prepare('UPDATE push_outbox SET web_push_accepted_at = ?, web_push_next_at = NULL WHERE msg_id = ?').run(this.now(), msgId);
  }

  /** A post failed; returns how many have failed so far. */
  webPushFailed(msgId: string, retryAt: (tries: number) => number): number {
    const row = this.db.prepare('UPDATE push_outbox SET web_push_tries = web_push_tries + 1 WHERE msg_id = ? RETURNING web_push_tries').get(msgId) as { web_push_tries: number } | undefined;
    const tries = row?.web_push_tries ?? 0;
    this.db.prepare('UPDATE push_outbox SET web_push_next_at = ? WHERE msg_id = ?').run(retryAt(tries), msgId);
    return tries;
  }

  /**
   * Messages whose Web Push post is due again: not taken by the push
   * service, not confirmed, still fresh, with a subscription to post to.
   */
  webPushDue(limit: number): Array<{ registrationId: string; envelope: Envelope }> {
    const at = this.now();
    const rows = this.db
      .prepare(
        `SELECT o.seq, o.msg_id, o.delivery, o.message, o.notice, o.expires_at, o.registration_id FROM push_outbox o
         JOIN push_installations i ON i.registration_id = o.registration_id AND i.web_push IS NOT NULL
         WHERE o.web_push_next_at IS NOT NULL AND o.web_push_next_at <= ? AND o.web_push_accepted_at IS NULL AND o.confirmed_at IS NULL
           AND (o.expires_at IS NULL OR o.expires_at > ?) ORDER BY o.seq LIMIT ?`,
      )
      .all(at, at, limit) as Array<Row & { registration_id: string }>;
    return rows.map((r) => ({ registrationId: r.registration_id, envelope: envelopeOf(r) }));
  }

  /** The installation has the message; only its own messages can be confirmed. True when it was pending. */
  confirm(registrationId: string, msgId: string): boolean {
    const result = this.db
      .prepare('UPDATE push_outbox SET confirmed_at = ? WHERE msg_id = ? AND registration_id = ? AND confirmed_at IS NULL')
      .run(this.now(), msgId, registrationId);
    return result.changes > 0;
  }

  seen(registrationId: string): void {
    this.db.prepare('UPDATE push_installations SET last_seen_at = ? WHERE registration_id = ?').run(this.now(), registrationId);
  }

  /** Messages waiting for each installation (for the console). */
  pendingCounts(): Map<string, number> {
    const rows = this.db
      .prepare('SELECT registration_id, COUNT(*) AS n FROM push_outbox WHERE confirmed_at IS NULL AND (expires_at IS NULL OR expires_at > ?) GROUP BY registration_id')
      .all(this.now()) as Array<{ registration_id: string; n: number }>;
    return new Map(rows.map((r) => [r.registration_id, r.n]));
  }

  /**
   * Drops confirmed and stale messages after a while, and installations
   * unseen as long that no account has registered, so the tables stay small.
   */
  prune(olderThan: number): void {
    this.db.prepare('DELETE FROM push_outbox WHERE created_at < ? AND (confirmed_at IS NOT NULL OR (expires_at IS NOT NULL AND expires_at < ?))').run(olderThan, this.now());
    this.db
      .prepare(
        `DELETE FROM push_installations WHERE last_seen_at < ?
           AND NOT EXISTS (SELECT 1 FROM devices d WHERE d.registration_id = push_installations.registration_id)`,
      )
      .run(olderThan);
  }
}
