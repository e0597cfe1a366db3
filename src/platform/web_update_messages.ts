// The messages between the page and its service worker about a new build.
// Shared by both sides; imports nothing.

/** page → waiting worker: activate now */
export const SKIP_WAITING = 'SKIP_WAITING';

/** installing worker → pages: `done` of `total` files of the new build are stored */
export const UPGRADE_PROGRESS = 'UPGRADE_PROGRESS';

export type UpgradeProgressMessage = { type: typeof UPGRADE_PROGRESS; done: number; total: number };

export function isUpgradeProgress(data: unknown): data is UpgradeProgressMessage {
  if (data === null || typeof data !== 'object') return false;
  const m = data as Record<string, unknown>;
  return m.type === UPGRADE_PROGRESS && Number.isFinite(m.done) && Number.isFinite(m.total);
}
