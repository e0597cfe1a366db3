import { HOUR, MINUTE, formatDateTime } from './dates';
import type { PushOutbox, Queued } from './push/outbox';
import type { Store } from './store';
import type { Feed, ReadingsRepo } from './store/readings';
import { SERIES_KINDS } from './vitals';

// A person whose devices stopped sending must not look like a quiet night:
// once the newest reading is older than the setting, the family is told
// once, and told again only after readings came in and stopped anew.

/** Whether readings whose newest is `newest` count as stale at `now`. */
export function isStale(newest: number, now: number, staleMinutes: number): boolean {
  return now - newest > staleMinutes * MINUTE;
}

/** The detection notice of a silence. */
export function silenceNotice(name: string, newest: number, now: number): string {
  return `已有${Math.floor((now - newest) / HOUR)}小时没有收到${name}的测量数据，请检查设备是否佩戴和联网`;
}

/** What the summary reply tells of the readings' freshness: the newest reading's time, in the form of its other times. */
export async function freshness(readings: ReadingsRepo, oldId: number, now: number, staleMinutes: number): Promise<{ lastReadingTime?: string; stale?: boolean }> {
  const newest = await readings.newestAt(oldId, SERIES_KINDS);
  return newest === null ? {} : { lastReadingTime: formatDateTime(newest), stale: isStale(newest, now, staleMinutes) };
}

/** Where the notices go: queued inside a transaction, carried once it has committed (the push outbox). */
export type NoticeOutbox = Pick<PushOutbox, 'queueIn' | 'handOver'>;

/**
 * Looks at every person's newest reading. A silence is known by its newest
 * reading: the notices and the record of it are stored in one transaction,
 * so a restart neither sends them again nor loses them.
 */
export async function watchSilences(store: Store, outbox: NoticeOutbox, now: number, staleMinutes: number): Promise<void> {
  for (const feed of await store.readings.feeds()) {
    const queued = await store.transaction((tx) => checkFeed(tx, outbox, feed, now, staleMinutes));
    await outbox.handOver(queued);
  }
}

async function checkFeed(tx: Store, outbox: NoticeOutbox, feed: Feed, now: number, staleMinutes: number): Promise<Queued[]> {
  const newest = await tx.readings.newestAt(feed.oldId, SERIES_KINDS);
  if (newest === null || !isStale(newest, now, staleMinutes)) {
    if (feed.silentSince !== null) await tx.readings.setSilentSince(feed.oldId, null);
    return [];
  }
  if (feed.silentSince === newest) return [];
  await tx.readings.setSilentSince(feed.oldId, newest);
  const fields = { content: silenceNotice(feed.name, newest, now), oldId: feed.oldId };
  const queued: Queued[] = [];
  for (const account of await tx.accounts.followers(feed.oldId)) queued.push(await outbox.queueIn(tx, account.id, 'detection', fields));
  return queued;
}
