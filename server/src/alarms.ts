import type { CareContext } from './context';
import { MINUTE } from './dates';
import type { Queued, Sent } from './push/outbox';
import { answeredText, type PushFields } from './push/payloads';
import type { Store, Viewer } from './store';

// An SOS alarm goes to every family account that follows the person. The
// first "知道了" tells the others who answered and when; while nobody
// answers, the alarm is sent again every `alarmRepeatMinutes`, up to
// `alarmRepeatTimes`, and then it is marked as unanswered. The repeats'
// state lives in the alarm's row, so a restart neither loses nor doubles one.
// A test alarm goes to the account that asked for it alone: it is never
// repeated, and its acknowledgement tells no one else.

export type AlarmRecord = {
  id: number;
  oldId: number;
  content: string;
  createdAt: string;
  /** the first acknowledgement, or null */
  acknowledgedAt: string | null;
  /** the account (mobile number) that acknowledged first */
  acknowledgedBy: string | null;
  /** how many acknowledgements were received */
  acknowledgements: number;
  /** each account that acknowledged, at its first tap, first first */
  acknowledgedByAccounts: Array<{ account: string; name: string; at: string }>;
  /** how often the alarm was sent again because nobody answered */
  repeats: number;
  /** nobody answered, the last repeat included */
  unanswered: boolean;
  /** a test alarm: the account (mobile number) it was raised for; null for a real one */
  testFor: string | null;
};

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** The alarms of one person under care (all when null), newest first. */
export async function listAlarms(store: Store, oldId: number | null, limit = 200): Promise<AlarmRecord[]> {
  const rows = await store.alarms.list(oldId, limit);
  const acks = await store.alarms.acksByAccount(rows.map((r) => r.id));
  return rows.map((r) => ({
    id: r.id,
    oldId: r.old_id,
    content: r.content,
    createdAt: iso(r.created_at)!,
    acknowledgedAt: iso(r.first_at),
    acknowledgedBy: r.first_phone,
    acknowledgements: Number(r.acks),
    acknowledgedByAccounts: acks.filter((a) => a.alarm_id === r.id).map((a) => ({ account: a.phone, name: a.name, at: iso(Number(a.at))! })),
    repeats: Number(r.repeats),
    unanswered: r.unanswered_at !== null,
    testFor: r.test_phone,
  }));
}

export type RaisedAlarm = { alarmId: number; sent: Array<{ accountId: number; phone: string; sent: Sent }> };

const repeatWait = (ctx: CareContext) => ctx.settings.alarmRepeatMinutes * MINUTE;

/** Queues the alarm's message for each follower not yet answered, in the caller's transaction. */
async function queueAlarm(ctx: CareContext, tx: Store, alarm: { id: number; old_id: number; content: string }): Promise<Array<{ accountId: number; phone: string; queued: Queued }>> {
  const fields: PushFields = { content: alarm.content, oldId: alarm.old_id, alarmId: alarm.id };
  const out: Array<{ accountId: number; phone: string; queued: Queued }> = [];
  for (const f of await tx.accounts.followers(alarm.old_id)) out.push({ accountId: f.id, phone: f.phone, queued: await ctx.push.outbox.queueIn(tx, f.id, 'sos', fields) });
  return out;
}

/** A new SOS alarm of the person, sent to every family account that follows it. */
export async function raiseAlarm(ctx: CareContext, oldId: number, content: string): Promise<RaisedAlarm> {
  const at = ctx.now();
  const { alarmId, queued } = await ctx.store.transaction(async (tx) => {
    const id = await tx.alarms.raise(oldId, content, at);
    await tx.alarms.scheduleRepeat(id, at + repeatWait(ctx));
    return { alarmId: id, queued: await queueAlarm(ctx, tx, { id, old_id: oldId, content }) };
  });
  await ctx.push.outbox.handOver(queued.map((q) => q.queued));
  return { alarmId, sent: queued.map((q) => ({ accountId: q.accountId, phone: q.phone, sent: q.queued.sent })) };
}

/** A test alarm for one account: rung on its phones alone, never repeated, never among the SOS records. */
export async function raiseTestAlarm(ctx: CareContext, accountId: number, oldId: number, content: string): Promise<number> {
  const at = ctx.now();
  const { alarmId, queued } = await ctx.store.transaction(async (tx) => {
    const id = await tx.alarms.raiseTest(accountId, oldId, content, at);
    return { alarmId: id, queued: await ctx.push.outbox.queueIn(tx, accountId, 'sos', { content, oldId, alarmId: id, test: true }) };
  });
  await ctx.push.outbox.handOver([queued]);
  return alarmId;
}

/**
 * One tap of "知道了". The first acknowledgement of an alarm ends its
 * repeats and tells the other followers who answered it, and when.
 */
export async function acknowledgeAlarm(ctx: CareContext, alarmId: number, account: Viewer & { real_name: string; nickname: string; phone: string }, ackKey: string | undefined): Promise<void> {
  const at = ctx.now();
  const queued = await ctx.store.transaction(async (tx) => {
    const first = !(await tx.alarms.isAnswered(alarmId));
    await tx.alarms.acknowledge(alarmId, account.id, ackKey, at);
    if (!first || account.old_id === null || (await tx.alarms.isTest(alarmId))) return [];
    await tx.alarms.stopRepeats(alarmId);
    const name = account.real_name || account.nickname || account.phone;
    const fields: PushFields = { content: answeredText(name, at), oldId: account.old_id, alarmId };
    const out: Queued[] = [];
    for (const f of await tx.accounts.followers(account.old_id)) if (f.id !== account.id) out.push(await ctx.push.outbox.queueIn(tx, f.id, 'alarmUpdate', fields));
    return out;
  });
  await ctx.push.outbox.handOver(queued);
}

/**
 * Sends again the alarms nobody has answered whose wait is over. Each
 * repeat is taken and queued in one transaction: two instances, or a run
 * cut off by a restart, never send one twice nor skip it.
 */
export async function repeatDueAlarms(ctx: CareContext): Promise<number> {
  const times = ctx.settings.alarmRepeatTimes;
  let sent = 0;
  for (const due of await ctx.store.alarms.dueRepeats(ctx.now(), 100)) {
    const queued = await ctx.store.transaction(async (tx) => {
      if (due.repeats >= times) {
        await tx.alarms.giveUp(due.id, ctx.now());
        return [];
      }
      // after the last repeat the alarm waits once more, then is given up
      if (!(await tx.alarms.takeRepeat(due.id, due.repeats, ctx.now() + repeatWait(ctx)))) return [];
      return queueAlarm(ctx, tx, due);
    });
    if (queued.length > 0) sent++;
    await ctx.push.outbox.handOver(queued.map((q) => q.queued));
  }
  return sent;
}

/** The job that runs `repeatDueAlarms` a few times within each wait. */
export function startAlarmRepeats(ctx: CareContext): () => void {
  const every = Math.min(15_000, Math.max(250, repeatWait(ctx) / 4));
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    void repeatDueAlarms(ctx)
      .catch((err: Error) => ctx.log(`alarm repeats: ${err.message}`))
      .finally(() => (running = false));
  }, every);
  timer.unref();
  return () => clearInterval(timer);
}
