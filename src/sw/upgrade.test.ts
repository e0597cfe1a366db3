// @vitest-environment jsdom
// (workbox reads the worker global `self` when it loads; a window has one too)
import { describe, expect, it } from 'vitest';
import { progressReporter, type UpgradeWorkerScope } from './upgrade';

function scope(pages = 2) {
  const posted: unknown[][] = Array.from({ length: pages }, () => []);
  let skipped = 0;
  const listeners: Array<(e: { data: unknown }) => void> = [];
  const s: UpgradeWorkerScope = {
    addEventListener: (_type, l) => listeners.push(l),
    skipWaiting: async () => void skipped++,
    clients: { matchAll: async () => posted.map((box) => ({ postMessage: (m: unknown) => box.push(m) })) },
  };
  return { s, posted, listeners, skipped: () => skipped };
}

describe('service worker upgrade side', () => {
  it('tells every open page how many of the build files are stored', async () => {
    const { s, posted } = scope();
    const report = progressReporter(s, 3);
    for (let i = 0; i < 4; i++) await report();
    const expected = [1, 2, 3, 3].map((done) => ({ type: 'UPGRADE_PROGRESS', done, total: 3 }));
    expect(posted).toEqual([expected, expected]);
  });

  it('takes over when a page says SKIP_WAITING, and only then', async () => {
    const { serveUpgrades } = await import('./upgrade');
    const { s, listeners, skipped } = scope();
    serveUpgrades(s, []);
    listeners[0]({ data: { type: 'OTHER' } });
    listeners[0]({ data: null });
    expect(skipped()).toBe(0);
    listeners[0]({ data: { type: 'SKIP_WAITING' } });
    expect(skipped()).toBe(1);
  });
});
