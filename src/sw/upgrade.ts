import { addPlugins } from 'workbox-precaching';
import { SKIP_WAITING, UPGRADE_PROGRESS, type UpgradeProgressMessage } from '../platform/web_update_messages';

// The service worker's side of a web upgrade: it tells the pages how much
// of the new build it has stored while it installs, and takes over when a
// page says so.

type WindowClient = { postMessage(message: unknown): void };

/** What of the service worker's global scope the upgrade uses. */
export type UpgradeWorkerScope = {
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'activate', listener: (event: { waitUntil(p: Promise<unknown>): void }) => void): void;
  skipWaiting(): Promise<void>;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    claim(): Promise<void>;
  };
};

/** Counts stored files of one install and tells every open page. */
export function progressReporter(scope: UpgradeWorkerScope, total: number) {
  let done = 0;
  return async () => {
    done = Math.min(done + 1, total);
    const message: UpgradeProgressMessage = { type: UPGRADE_PROGRESS, done, total };
    const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
    for (const page of pages) page.postMessage(message);
  };
}

/**
 * Call once at the top of the service worker, with the precache manifest
 * the worker is built with (before or after precacheAndRoute).
 */
export function serveUpgrades(scope: UpgradeWorkerScope, manifest: readonly unknown[]): void {
  scope.addEventListener('message', (event) => {
    const data = event.data as { type?: unknown } | null;
    if (data && data.type === SKIP_WAITING) void scope.skipWaiting();
  });
  // An active worker takes the open pages at once, so a page opened before
  // any worker existed is reloaded into the new build all the same.
  scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));
  const report = progressReporter(scope, manifest.length);
  addPlugins([
    {
      handlerDidComplete: async ({ event }) => {
        if (event?.type === 'install') await report();
      },
    },
  ]);
}
