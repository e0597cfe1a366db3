import type { Store } from './store';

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
  /** a test alarm: the account (mobile number) it was raised for; null for a real one */
  testFor: string | null;
};

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** The alarms of one person under care (all when null), newest first. */
export async function listAlarms(store: Store, oldId: number | null, limit = 200): Promise<AlarmRecord[]> {
  const rows = await store.alarms.list(oldId, limit);
  return rows.map((r) => ({
    id: r.id,
    oldId: r.old_id,
    content: r.content,
    createdAt: iso(r.created_at)!,
    acknowledgedAt: iso(r.first_at),
    acknowledgedBy: r.first_phone,
    acknowledgements: r.acks,
    testFor: r.test_phone,
  }));
}
