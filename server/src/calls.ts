import { randomBytes } from 'node:crypto';
import type { CareContext } from './context';
import type { Db } from './db';

// Calls between a family member and the care side. Each call is one row of
// `calls`, named by its channel; the family member's app and the care
// console meet in that channel at the signalling socket. A call is started
// by the app (`chat_request`) or by the console (`placeCall`), and ended by
// either side.

export type CallType = 0 | 1;
/** who started the call */
export type CallOrigin = 'family' | 'care';
export type CallState = 'calling' | 'answered' | 'ended';

export type CallRow = {
  channel: string;
  /** the family member's account */
  account_id: number;
  /** the contact of the person under care on the other end */
  peer_account_id: number | null;
  type: CallType;
  state: CallState;
  origin: CallOrigin;
  created_at: number;
  answered_at: number | null;
  ended_at: number | null;
  duration: number | null;
};

/** What a call push (kind 1) or a hang-up push (kind 7) carries to the family member's phone. */
export type CallPush = {
  j_type: 1 | 7;
  content: string;
  channel: string;
  name: string;
  head_img: string;
  request_account_id: number;
  type: CallType;
};

/** what the push outbox answers for a sent push: its message id, or null when the account has no installation */
export type SentPush = { messageId: string } | null | void;

export type PlacedCall = { channel: string; account_id: number; push: CallPush; sent: SentPush };

/** Channel names are made here and checked on every way in. */
export const CHANNEL_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** the last calls of all the console lists */
export const RECENT_SHOWN = 30;
/** the calls still ringing or under way the console lists at most */
export const OPEN_SHOWN = 100;
/** A call nobody answers rings this long at each end; the ends then give up and say so. */
export const NO_ANSWER_MS = 60_000;
/** The server ends a call still ringing a little later, for an end that went away without a word. */
export const NO_ANSWER_GRACE_MS = 5_000;

/**
 * Whether an ended call went unanswered because nobody answered in time:
 * neither end rings longer, so an unanswered call that lasted this long was
 * not refused or given up sooner.
 */
export function wentUnanswered(call: CallRow): boolean {
  return call.state === 'ended' && call.answered_at === null && call.ended_at !== null && call.ended_at - call.created_at >= NO_ANSWER_MS;
}

const CALL_COLUMNS = 'channel, account_id, peer_account_id, type, state, origin, created_at, answered_at, ended_at, duration';

function ensureSchema(db: Db): void {
  const columns = db.prepare('PRAGMA table_info(calls)').all() as Array<{ name: string }>;
  if (!columns.some((c) => c.name === 'origin')) db.exec("ALTER TABLE calls ADD COLUMN origin TEXT NOT NULL DEFAULT 'family'");
}

export class CallService {
  /** Hands a call or hang-up push to the push outbox of the account; until that is wired, the push is logged. */
  sendPush: (accountId: number, push: CallPush) => SentPush;
  private readonly listeners = new Set<(call: CallRow) => void>();

  constructor(private readonly ctx: CareContext) {
    ensureSchema(ctx.db);
    this.sendPush = (accountId, push) => ctx.log(`call push kind ${push.j_type} for account ${accountId}, channel ${push.channel}`);
    // calls left ringing by an earlier run
    this.endUnansweredLater();
  }

  /** Ends every call that has rung past its time with nobody answering. */
  endUnanswered(): void {
    const due = this.ctx.db
      .prepare("SELECT channel FROM calls WHERE state = 'calling' AND created_at <= ?")
      .all(this.ctx.now() - NO_ANSWER_MS - NO_ANSWER_GRACE_MS) as Array<{ channel: string }>;
    for (const { channel } of due) this.end(channel);
  }

  private endUnansweredLater(): void {
    const timer = setTimeout(() => {
      try {
        this.endUnanswered();
      } catch (err) {
        // the server has closed its store meanwhile
        this.ctx.log(`unanswered calls: ${String(err)}`);
      }
    }, NO_ANSWER_MS + NO_ANSWER_GRACE_MS);
    timer.unref();
  }

  get(channel: string): CallRow | undefined {
    if (!CHANNEL_PATTERN.test(channel)) return undefined;
    return this.ctx.db.prepare(`SELECT ${CALL_COLUMNS} FROM calls WHERE channel = ?`).get(channel) as CallRow | undefined;
  }

  /**
   * The newest calls first: the calls still ringing or under way (the
   * newest `open` of them), and the last `limit` of all.
   */
  recent(limit = RECENT_SHOWN, open = OPEN_SHOWN): CallRow[] {
    return this.ctx.db
      .prepare(
        `SELECT ${CALL_COLUMNS} FROM calls
         WHERE rowid IN (SELECT rowid FROM calls WHERE state <> 'ended' ORDER BY created_at DESC, rowid DESC LIMIT ?)
            OR rowid IN (SELECT rowid FROM calls ORDER BY created_at DESC, rowid DESC LIMIT ?)
         ORDER BY created_at DESC, rowid DESC`,
      )
      .all(open, limit) as CallRow[];
  }

  /**
   * A family member's phone calls one of the person's contacts. A phone
   * rings one call at a time: its earlier calls still ringing were given up.
   */
  request(accountId: number, oldId: number, contact: number, callType: CallType): string {
    const now = this.ctx.now();
    const channel = this.newChannel(oldId);
    const given = this.ctx.db.transaction(() => {
      const up = this.ctx.db
        .prepare("UPDATE calls SET state = 'ended', ended_at = ? WHERE account_id = ? AND origin = 'family' AND state = 'calling' RETURNING channel")
        .all(now, accountId) as Array<{ channel: string }>;
      this.ctx.db
        .prepare("INSERT INTO calls (channel, account_id, peer_account_id, type, state, created_at) VALUES (?, ?, ?, ?, 'calling', ?)")
        .run(channel, accountId, contact, callType, now);
      return up;
    })();
    for (const earlier of given) this.changed(earlier.channel);
    this.changed(channel);
    this.endUnansweredLater();
    return channel;
  }

  /** Calls `listener` after every change of a call; returns what unsubscribes. */
  onChange(listener: (call: CallRow) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells the listeners (signalling, console) that a call row has changed. */
  changed(channel: string): void {
    const call = this.get(channel);
    if (!call) return;
    for (const listener of this.listeners) {
      try {
        listener(call);
      } catch (err) {
        this.ctx.log(`call listener failed: ${String(err)}`);
      }
    }
  }

  newChannel(oldId: number): string {
    return `care_${oldId}_${randomBytes(8).toString('hex')}`;
  }

  /** The contact the care side speaks as: the first of the person's address book. */
  private caller(oldId: number): { account_id: number; name: string; head_img: string } {
    const contact = this.ctx.db.prepare('SELECT account_id, name, head_img FROM contacts WHERE old_id = ? ORDER BY sort, id LIMIT 1').get(oldId) as
      | { account_id: number; name: string; head_img: string }
      | undefined;
    if (contact) return contact;
    const person = this.ctx.db.prepare('SELECT name FROM persons WHERE old_id = ?').get(oldId) as { name: string } | undefined;
    return { account_id: 0, name: person?.name ?? '护理中心', head_img: '' };
  }

  private push(call: CallRow, kind: 1 | 7): CallPush {
    const account = this.ctx.db.prepare('SELECT old_id FROM accounts WHERE id = ?').get(call.account_id) as { old_id: number | null } | undefined;
    const oldId = account?.old_id ?? -1;
    const contact =
      (call.peer_account_id === null
        ? undefined
        : (this.ctx.db.prepare('SELECT account_id, name, head_img FROM contacts WHERE old_id = ? AND account_id = ?').get(oldId, call.peer_account_id) as
            | { account_id: number; name: string; head_img: string }
            | undefined)) ?? this.caller(oldId);
    const what = call.type === 1 ? '视频通话' : '语音通话';
    return {
      j_type: kind,
      content: kind === 1 ? `${contact.name}邀请您${what}` : `${contact.name}已挂断`,
      channel: call.channel,
      name: contact.name,
      head_img: contact.head_img,
      request_account_id: contact.account_id,
      type: call.type,
    };
  }

  /**
   * The record of a call the care side starts to a family account, ringing
   * nobody yet. Throws when the account does not exist, is frozen or follows
   * nobody.
   */
  openCall(account: number, callType: CallType): CallRow {
    const row = this.ctx.db.prepare('SELECT id, old_id, frozen FROM accounts WHERE id = ?').get(account) as
      | { id: number; old_id: number | null; frozen: number }
      | undefined;
    if (!row || row.old_id === null) throw new Error('no such family account');
    if (row.frozen) throw new Error('the account is frozen');
    const caller = this.caller(row.old_id);
    const channel = this.newChannel(row.old_id);
    this.ctx.db
      .prepare("INSERT INTO calls (channel, account_id, peer_account_id, type, state, origin, created_at) VALUES (?, ?, ?, ?, 'calling', 'care', ?)")
      .run(channel, row.id, caller.account_id || null, callType, this.ctx.now());
    this.changed(channel);
    this.endUnansweredLater();
    return this.get(channel)!;
  }

  /** The care side calls a family account: the call's record and the push (kind 1) that rings the phone. */
  placeCall(account: number, callType: CallType): PlacedCall {
    const call = this.openCall(account, callType);
    const push = this.push(call, 1);
    const sent = this.sendPush(call.account_id, push);
    return { channel: call.channel, account_id: call.account_id, push, sent };
  }

  /** The care side takes a call that is still ringing. */
  answer(channel: string): CallRow | undefined {
    this.ctx.db
      .prepare("UPDATE calls SET state = 'answered', answered_at = COALESCE(answered_at, ?) WHERE channel = ? AND state = 'calling'")
      .run(this.ctx.now(), channel);
    this.changed(channel);
    return this.get(channel);
  }

  /**
   * The care side ends a call (refusing it, giving up or hanging up). The
   * family member's phone gets the hang-up push (kind 7) unless the call had
   * already ended, or `tellFamily` is false (the phone has left it).
   */
  end(channel: string, tellFamily = true): CallRow | undefined {
    const before = this.get(channel);
    if (!before) return undefined;
    if (before.state !== 'ended') {
      const now = this.ctx.now();
      const talked = before.answered_at === null ? 0 : Math.max(0, Math.round((now - before.answered_at) / 1000));
      this.ctx.db
        .prepare("UPDATE calls SET state = 'ended', ended_at = ?, duration = MAX(COALESCE(duration, 0), ?) WHERE channel = ?")
        .run(now, talked, channel);
      this.changed(channel);
      if (tellFamily) this.sendPush(before.account_id, this.push(before, 7));
    }
    return this.get(channel);
  }
}

const services = new WeakMap<CareContext, CallService>();

/** The call service of a running server. */
export function callsOf(ctx: CareContext): CallService {
  let service = services.get(ctx);
  if (!service) {
    service = new CallService(ctx);
    services.set(ctx, service);
  }
  return service;
}
