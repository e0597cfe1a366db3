import { randomBytes } from 'node:crypto';
import type { Store } from '../store';
import type { Built, OutboxRow } from '../store/push';
import { LastContact } from './last_contact';
import { buildMessage, timeToLive, type Delivery, type Notice, type Platform, type PushFields, type PushKind } from './payloads';

// Our push service: every message is kept per installation until the
// installation confirms it, and handed to whatever carries it there (the
// app's socket, Web Push for a closed browser app, a phone push service in
// a deployment). Delivery is at least once; the app drops repeats by id.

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

function envelopeOf(row: OutboxRow): Envelope {
  return {
    id: row.msg_id,
    delivery: row.delivery as Delivery,
    message: JSON.parse(row.message) as Record<string, unknown>,
    notice: row.notice === null ? null : (JSON.parse(row.notice) as Notice),
    ...(row.expires_at === null ? {} : { expiresAt: row.expires_at }),
  };
}

/** Where a message went: the installation, or null when it is held for the account's next one. */
export type Sent = { registrationId: string | null; messageId: string };

/** A message stored by `queueIn`, not yet handed to the carriers. */
export type Queued = { row: OutboxRow; sent: Sent };

/** the installation id of messages held for an account that has registered none */
const HELD = '';

function built(platform: Platform, kind: PushKind, msgId: string, seq: number, fields: PushFields, at: number): Built {
  const b = buildMessage(platform, kind, msgId, seq, fields, at);
  return { delivery: b.delivery, message: JSON.stringify(b.message), notice: b.notice && JSON.stringify(b.notice) };
}

export class PushOutbox {
  private readonly carriers: Carrier[] = [];

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    private readonly log: (text: string) => void = () => undefined,
  ) {}

  addCarrier(carrier: Carrier): void {
    this.carriers.push(carrier);
  }

  /**
   * A known installation of our service coming back (the id is its own
   * secret), or a new one when `mayAdd` allows it; null when it does not.
   */
  async installation(registrationId: string | undefined, mayAdd: () => boolean = () => true): Promise<string | null> {
    const at = this.now();
    const asked = registrationId !== undefined && isRegistrationId(registrationId) ? registrationId : undefined;
    if (asked !== undefined && (await this.store.push.seen(asked, at))) return asked;
    if (!mayAdd()) return null;
    const id = asked ?? randomBytes(18).toString('base64url');
    await this.store.push.addInstallation(id, at);
    return id;
  }

  isOurs(registrationId: string): Promise<boolean> {
    return this.store.push.isInstallation(registrationId);
  }

  async setWebPush(registrationId: string, subscription: WebPushSubscription | null): Promise<void> {
    await this.store.push.setWebPush(registrationId, subscription && JSON.stringify(subscription));
  }

  async webPushOf(registrationId: string): Promise<WebPushSubscription | null> {
    const text = await this.store.push.webPush(registrationId);
    return text ? (JSON.parse(text) as WebPushSubscription) : null;
  }

  /**
   * Queues one message for the installation the account registered, in the
   * form of its platform, and hands it to the carriers. While the account
   * has none (signed out, or signed in but not registered yet) the message
   * is held for it and goes to the installation it registers next.
   */
  async send(accountId: number, kind: PushKind, fields: PushFields): Promise<Sent> {
    const queued = await this.queueIn(this.store, accountId, kind, fields);
    await this.handOver([queued]);
    return queued.sent;
  }

  /**
   * `send` inside the caller's transaction: the message is stored with
   * whatever else the transaction writes; `handOver` carries it once that
   * has committed.
   */
  async queueIn(tx: Store, accountId: number, kind: PushKind, fields: PushFields): Promise<Queued> {
    const device = await tx.push.device(accountId);
    const registrationId = device?.registration_id || HELD;
    const row = await this.insert(tx, accountId, registrationId, device?.platform === 2 ? 2 : 1, kind, fields, this.now());
    return { row, sent: { registrationId: registrationId === HELD ? null : registrationId, messageId: row.msg_id } };
  }

  /** Hands messages queued by `queueIn` to the carriers. */
  async handOver(queued: readonly Queued[]): Promise<void> {
    for (const q of queued) if (q.sent.registrationId !== null) await this.hand(q.sent.registrationId, envelopeOf(q.row));
  }

  private insert(store: Store, accountId: number, registrationId: string, platform: Platform, kind: PushKind, fields: PushFields, at: number): Promise<OutboxRow> {
    const msgId = randomBytes(12).toString('base64url');
    const ttl = timeToLive(kind);
    return store.push.add(
      {
        msgId,
        registrationId,
        accountId,
        kind,
        fields: JSON.stringify(fields),
        alarmId: kind === 'sos' ? (fields.alarmId ?? null) : null,
        createdAt: at,
        expiresAt: ttl === null ? null : at + ttl,
      },
      (seq) => built(platform, kind, msgId, seq, fields, at),
    );
  }

  private async hand(registrationId: string, envelope: Envelope): Promise<void> {
    let carried = false;
    for (const c of this.carriers) {
      try {
        if (c.deliver(registrationId, envelope)) carried = true;
      } catch (err) {
        this.log(`push carrier failed: ${(err as Error).message}`);
      }
    }
    if (carried) await this.markSent(registrationId, [envelope.id]);
  }

  /**
   * The account's signed-in phone is this installation (the `registration`
   * command). An installation serves one account: another account that
   * registered it before, on a phone handed on, no longer reaches it.
   */
  async register(accountId: number, registrationId: string | null, platform: Platform, deviceId: string | null): Promise<void> {
    await this.store.transaction(async (tx) => {
      if (registrationId !== null) for (const other of await tx.push.othersOn(registrationId, accountId)) await this.signedOutIn(tx, other);
      await tx.push.setDevice(accountId, registrationId, platform, deviceId, this.now());
    });
    if (registrationId !== null) await this.rebind(accountId, registrationId, platform);
  }

  /**
   * The account's session has ended: its phone gets nothing more for it.
   * What still waits there unconfirmed is held for the account, and goes to
   * the installation it registers at its next sign-in. So does, as a new
   * message, every alarm the phone had but the account never acknowledged:
   * the app forgets the open alarms of a session that ended.
   */
  signedOut(accountId: number): Promise<void> {
    return this.store.transaction((tx) => this.signedOutIn(tx, accountId));
  }

  /** `signedOut` in a transaction of the caller's. */
  async signedOutIn(tx: Store, accountId: number): Promise<void> {
    await tx.push.dropDevice(accountId);
    await tx.push.holdUnconfirmed(accountId, HELD);
    for (const alarm of await tx.push.unacknowledgedAlarms(accountId)) {
      await this.insert(tx, accountId, HELD, 1, 'sos', JSON.parse(alarm.fields) as PushFields, alarm.created_at);
    }
  }

  /**
   * The account now uses another installation (it signed in on another
   * phone or browser): what still waits for its earlier one goes to the new
   * one, in the new one's form, so that no alarm stays behind on a phone
   * that is no longer used.
   */
  private async rebind(accountId: number, registrationId: string, platform: Platform): Promise<void> {
    const moved = await this.store.transaction(async (tx) => {
      const rows = await tx.push.waitingElsewhere(accountId, registrationId, this.now());
      const out: OutboxRow[] = [];
      for (const r of rows) {
        const row = await tx.push.move(r.seq, registrationId, built(platform, r.kind as PushKind, r.msg_id, r.seq, JSON.parse(r.fields) as PushFields, r.created_at));
        if (row) out.push(row);
      }
      return out;
    });
    for (const row of moved) await this.hand(registrationId, envelopeOf(row));
  }

  /** The unconfirmed, still fresh messages of an installation, oldest first. */
  async pending(registrationId: string): Promise<Envelope[]> {
    return (await this.store.push.pending(registrationId, this.now())).map(envelopeOf);
  }

  markSent(registrationId: string, ids: string[]): Promise<void> {
    return this.store.push.markSent(registrationId, ids, this.now());
  }

  /** A Web Push post of the message starts; until `retryAt` nobody posts it again. */
  webPushPosting(msgId: string, retryAt: number): Promise<void> {
    return this.store.push.webPushPosting(msgId, retryAt);
  }

  /** The push service took the message: no more posts of it. */
  webPushAccepted(msgId: string): Promise<void> {
    return this.store.push.webPushAccepted(msgId, this.now());
  }

  /** A post failed; returns how many have failed so far. */
  webPushFailed(msgId: string, retryAt: (tries: number) => number): Promise<number> {
    return this.store.push.webPushFailed(msgId, retryAt);
  }

  /**
   * Messages whose Web Push post is due again: not taken by the push
   * service, not confirmed, still fresh, with a subscription to post to.
   */
  async webPushDue(limit: number): Promise<Array<{ registrationId: string; envelope: Envelope }>> {
    const rows = await this.store.push.webPushDue(this.now(), limit);
    return rows.map((r) => ({ registrationId: r.registration_id, envelope: envelopeOf(r) }));
  }

  /** The installation has the message; only its own messages can be confirmed. True when it was pending. */
  confirm(registrationId: string, msgId: string): Promise<boolean> {
    return this.store.push.confirm(registrationId, msgId, this.now());
  }

  /** when each installation last said anything; its row follows at most a minute behind */
  readonly contact = new LastContact((rid, at) => this.store.push.seen(rid, at), () => this.now());

  /** the installation said something: a frame or an answer to a ping */
  seen(registrationId: string): Promise<void> {
    return this.contact.heardFrom(registrationId);
  }

  /** Messages waiting for each installation (for the console). */
  async pendingCounts(): Promise<Map<string, number>> {
    const rows = await this.store.push.pendingCounts(this.now());
    return new Map(rows.map((r) => [r.registration_id, r.n]));
  }

  /**
   * Drops confirmed and stale messages after a while, and installations
   * unseen as long that no account has registered, so the tables stay small.
   */
  prune(olderThan: number): Promise<void> {
    return this.store.push.prune(olderThan, this.now());
  }
}
