import { randomBytes } from 'node:crypto';
import type { CareContext } from './context';
import type { CallRow, CallType } from './store/calls';

// Calls between a family member and the care side. Each call is one row of
// `calls`, named by its channel; the family member's app and the care
// console meet in that channel at the signalling socket. A call is started
// by the app (`chat_request`) or by the console (`placeCall`), and ended by
// either side.

export type { CallOrigin, CallRow, CallState, CallType } from './store/calls';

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

export class CallService {
  /** Hands a call or hang-up push to the push outbox of the account; until that is wired, the push is logged. */
  sendPush: (accountId: number, push: CallPush) => SentPush | Promise<SentPush>;
  private readonly listeners = new Set<(call: CallRow, elsewhere: boolean) => void>();

  constructor(private readonly ctx: CareContext) {
    this.sendPush = (accountId, push) => ctx.log(`call push kind ${push.j_type} for account ${accountId}, channel ${push.channel}`);
    // calls left ringing by an earlier run
    this.endUnansweredLater();
  }

  private get store() {
    return this.ctx.store;
  }

  /** Ends every call that has rung past its time with nobody answering. */
  async endUnanswered(): Promise<void> {
    for (const channel of await this.store.calls.ringingSince(this.ctx.now() - NO_ANSWER_MS - NO_ANSWER_GRACE_MS)) await this.end(channel);
  }

  private endUnansweredLater(): void {
    const timer = setTimeout(() => {
      // the server may have closed its store meanwhile
      this.endUnanswered().catch((err: unknown) => this.ctx.log(`unanswered calls: ${String(err)}`));
    }, NO_ANSWER_MS + NO_ANSWER_GRACE_MS);
    timer.unref();
  }

  async get(channel: string): Promise<CallRow | undefined> {
    if (!CHANNEL_PATTERN.test(channel)) return undefined;
    return this.store.calls.get(channel);
  }

  /**
   * The newest calls first: the calls still ringing or under way (the
   * newest `open` of them), and the last `limit` of all.
   */
  recent(limit = RECENT_SHOWN, open = OPEN_SHOWN): Promise<CallRow[]> {
    return this.store.calls.recent(limit, open);
  }

  /**
   * A family member's phone calls one of the person's contacts. A phone
   * rings one call at a time: its earlier calls still ringing were given up.
   */
  async request(accountId: number, oldId: number, contact: number, callType: CallType): Promise<string> {
    const now = this.ctx.now();
    const channel = this.newChannel(oldId);
    const given = await this.store.transaction(async (tx) => {
      const up = await tx.calls.giveUpRinging(accountId, now);
      await tx.calls.add({ channel, account_id: accountId, peer_account_id: contact, type: callType, origin: 'family', created_at: now });
      return up;
    });
    for (const earlier of given) await this.changed(earlier);
    await this.changed(channel);
    this.endUnansweredLater();
    return channel;
  }

  /** The family member's phone answers or ends a call: `none` when it is not a party to it, `own` for answering its own call. */
  async fromFamily(accountId: number, channel: string, answer: boolean, seconds: number): Promise<'done' | 'none' | 'own'> {
    // Only a party to the call may answer or end it: the one who started it, or the one it rings for.
    const call = await this.get(channel);
    if (!call || (call.account_id !== accountId && call.peer_account_id !== accountId)) return 'none';
    // the one who placed a call cannot answer it
    if (answer && call.origin === 'family' && call.account_id === accountId) return 'own';
    const now = this.ctx.now();
    // Each page reports its end more than once, the last time with 0: keep the longest.
    if (answer) await this.store.calls.answer(channel, now, false);
    else await this.store.calls.end(channel, now, seconds);
    await this.changed(channel);
    return 'done';
  }

  /** Calls `listener` after every change of a call; returns what unsubscribes. */
  onChange(listener: (call: CallRow, elsewhere: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells the listeners (signalling, console) that a call row has changed, here or on another instance (`elsewhere`). */
  async changed(channel: string, elsewhere = false): Promise<void> {
    const call = await this.get(channel);
    if (!call) return;
    for (const listener of this.listeners) {
      try {
        listener(call, elsewhere);
      } catch (err) {
        this.ctx.log(`call listener failed: ${String(err)}`);
      }
    }
  }

  newChannel(oldId: number): string {
    return `care_${oldId}_${randomBytes(8).toString('hex')}`;
  }

  /** The contact the care side speaks as: the first of the person's address book. */
  private async caller(oldId: number): Promise<{ account_id: number; name: string; head_img: string }> {
    const contact = await this.store.accounts.firstContact(oldId);
    if (contact) return contact;
    return { account_id: 0, name: (await this.store.persons.nameOf(oldId)) ?? '护理中心', head_img: '' };
  }

  private async push(call: CallRow, kind: 1 | 7): Promise<CallPush> {
    const oldId = (await this.store.accounts.byId(call.account_id))?.old_id ?? -1;
    const contact = (call.peer_account_id === null ? undefined : await this.store.accounts.contact(oldId, call.peer_account_id)) ?? (await this.caller(oldId));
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
  async openCall(account: number, callType: CallType): Promise<CallRow> {
    const row = await this.store.accounts.byId(account);
    if (!row || row.old_id === null) throw new Error('no such family account');
    if (row.frozen) throw new Error('the account is frozen');
    const caller = await this.caller(row.old_id);
    const channel = this.newChannel(row.old_id);
    await this.store.calls.add({ channel, account_id: row.id, peer_account_id: caller.account_id || null, type: callType, origin: 'care', created_at: this.ctx.now() });
    await this.changed(channel);
    this.endUnansweredLater();
    return (await this.get(channel))!;
  }

  /** The care side calls a family account: the call's record and the push (kind 1) that rings the phone. */
  async placeCall(account: number, callType: CallType): Promise<PlacedCall> {
    const call = await this.openCall(account, callType);
    const push = await this.push(call, 1);
    const sent = await this.sendPush(call.account_id, push);
    return { channel: call.channel, account_id: call.account_id, push, sent };
  }

  /** The care side takes a call that is still ringing. */
  async answer(channel: string): Promise<CallRow | undefined> {
    await this.store.calls.answer(channel, this.ctx.now(), true);
    await this.changed(channel);
    return this.get(channel);
  }

  /**
   * The care side ends a call (refusing it, giving up or hanging up). The
   * family member's phone gets the hang-up push (kind 7) unless the call had
   * already ended, or `tellFamily` is false (the phone has left it).
   */
  async end(channel: string, tellFamily = true): Promise<CallRow | undefined> {
    const before = await this.get(channel);
    if (!before) return undefined;
    const now = this.ctx.now();
    const talked = before.answered_at === null ? 0 : Math.max(0, Math.round((now - before.answered_at) / 1000));
    // ended here once, whoever else ends it at the same time
    if (before.state !== 'ended' && (await this.store.calls.endOpen(channel, now, talked))) {
      await this.changed(channel);
      if (tellFamily) await this.sendPush(before.account_id, await this.push(before, 7));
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
