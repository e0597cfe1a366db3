import { HOUR, MINUTE, formatDateTime } from './dates';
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

/** Sends the detection notice to the family of a person; runs inside the transaction that records it. */
export type SilenceNotifier = (oldId: number, content: string) => void | Promise<void>;

/**
 * Looks at every person's newest reading. A silence is known by its newest
 * reading: the notice and the record of it are stored in one transaction,
 * so a restart neither sends it again nor loses it.
 */
export async function watchSilences(store: Store, now: number, staleMinutes: number, notify: SilenceNotifier): Promise<void> {
  for (const feed of await store.readings.feeds()) {
    await store.transaction((tx) => checkFeed(tx, feed, now, staleMinutes, notify));
  }
}

async function checkFeed(tx: Store, feed: Feed, now: number, staleMinutes: number, notify: SilenceNotifier): Promise<void> {
  const newest = await tx.readings.newestAt(feed.oldId, SERIES_KINDS);
  if (newest === null || !isStale(newest, now, staleMinutes)) {
    if (feed.silentSince !== null) await tx.readings.setSilentSince(feed.oldId, null);
    return;
  }
  if (feed.silentSince === newest) return;
  await tx.readings.setSilentSince(feed.oldId, newest);
  await notify(feed.oldId, silenceNotice(feed.name, newest, now));
}
