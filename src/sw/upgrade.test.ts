// @vitest-environment jsdom
// (workbox reads the worker global `self` when it loads; a window has one too)
import { describe, expect, it } from 'vitest';
import { progressReporter, type UpgradeWorkerScope } from './upgrade';

function scope(pages = 2) {
  const posted: unknown[][] = Array.from({ length: pages }, () => []);
  let skipped = 0;
  let claims = 0;
  const listeners: Record<string, (e: never) => void> = {};
  const s: UpgradeWorkerScope = {
    addEventListener: (type: string, l: (e: never) => void) => void (listeners[type] = l),
    skipWaiting: async () => void skipped++,
    clients: {
      matchAll: async () => posted.map((box) => ({ postMessage: (m: unknown) => box.push(m) })),
      claim: async () => void claims++,
    },
  };
  return { s, posted, listeners, skipped: () => skipped, claims: () => claims };
}

describe('service worker upgrade side', () => {
  it('tells every open page how many of the build files are stored', async () => {
    const { s, posted } = scope();
    const report = progressReporter(s, 3);
    for (let i = 0; i < 4; i++) await report();
    const expected = [1, 2, 3, 3].map((done) => ({ type: 'UPGRADE_PROGRESS', done, total: 3 }));
    expect(posted).toEqual([expected, expected]);
  });

  it('takes over when a page says SKIP_WAITING, and only then; takes the open pages when active', async () => {
    const { serveUpgrades } = await import('./upgrade');
    const { s, listeners, skipped, claims } = scope();
    serveUpgrades(s, []);
    const message = listeners.message as (e: { data: unknown }) => void;
    message({ data: { type: 'OTHER' } });
    message({ data: null });
    expect(skipped()).toBe(0);
    message({ data: { type: 'SKIP_WAITING' } });
    expect(skipped()).toBe(1);
    const waits: Array<Promise<unknown>> = [];
    (listeners.activate as (e: { waitUntil(p: Promise<unknown>): void }) => void)({ waitUntil: (p) => waits.push(p) });
    await Promise.all(waits);
    expect(claims()).toBe(1);
  });
});
