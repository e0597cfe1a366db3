/*
 * Times how long the phone page takes to show the channel-down banner once its push socket goes
 * quiet. The page reaches a freshly spawned server only through a TCP proxy, while the console
 * talks to that server directly, so a stall hits the phone alone. An injected script stores a time
 * for each banner in the page, and benchChannel subtracts its own stall time from it; both are
 * Date.now() readings on one machine.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { freePort, spawnServer } from '../e2e/server';
import { startProxy } from '../e2e/tcp_proxy';
import { CHANNEL_DOWN_TEXT } from '../src/widget/channel_banner';
import { CPU_THROTTLE, launch, median, phonePage, signedInWithConsole, throttle, untilOnline } from './browser';

// A push socket that goes silent without closing (the proxy stops relaying)
// to the banner on screen, on the real clock, in the production build at
// phone size with the CPU slowed four times. The socket is then cut, so
// the phone comes back at once for the next run.

const RUNS = 3;
const ACCOUNT = '13800138000';

// Page-side: the wall-clock times the banner was drawn.
const MARK_BANNER = `
  if (!localStorage.getItem('CapacitorStorage.keyGuide')) localStorage.setItem('CapacitorStorage.keyGuide', 'false');
  window.__bannerAt = [];
  new MutationObserver(() => {
    const shown = [...document.querySelectorAll('[role=status]')].some((n) => n.textContent === ${JSON.stringify(CHANNEL_DOWN_TEXT)});
    if (shown !== window.__bannerShown) {
      window.__bannerShown = shown;
      if (shown) requestAnimationFrame(() => requestAnimationFrame(() => window.__bannerAt.push(Date.now())));
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

/**
 * __bannerShown is undefined until the first observed DOM change, and only a change from not shown
 * to shown adds a time to __bannerAt.
 */
type Marks = { __bannerAt: number[]; __bannerShown?: boolean };
const bannersAt = (page: Page) => page.evaluate(() => (window as unknown as Marks).__bannerAt);

export async function benchChannel(): Promise<{ medianMs: number; runsMs: number[] }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'care-bench-channel-'));
  const server = await spawnServer({ port, dataDir });
  const proxy = await startProxy(port);
  const browser = await launch();
  try {
    const page = await phonePage(browser);
    await throttle(page, CPU_THROTTLE);
    // Has to come before the sign-in opens the page, because an init script runs only in documents
    // loaded after it is added.
    await page.addInitScript({ content: MARK_BANNER });
    const care = await signedInWithConsole(page, `${proxy.url}/`, server.url, ACCOUNT);

    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The count before the stall is also the index of the next entry: with one banner recorded,
      // seen is 1 and the new time is read at [1].
      const seen = (await bannersAt(page)).length;
      proxy.stall(true);
      const dead = Date.now();
      await page.waitForFunction((n) => (window as unknown as Marks).__bannerAt.length > n, seen, { timeout: 120_000 });
      runs.push((await bannersAt(page))[seen] - dead);
      proxy.stall(false);
      proxy.cutAll();
      // A banner still up would add no new time in the next run, so the run ends only when it is
      // gone and the account is online again.
      await page.waitForFunction(() => !(window as unknown as Marks).__bannerShown, undefined, { timeout: 60_000 });
      await untilOnline(care, ACCOUNT);
    }
    return { medianMs: median(runs), runsMs: runs };
  } finally {
    // The folder is removed last, after the server using it has been killed.
    await browser.close();
    await server.kill();
    await proxy.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function printChannelBench(): Promise<void> {
  const b = await benchChannel();
  console.log(`dead push channel (silent, not closed) to the banner on screen (${CPU_THROTTLE}x CPU throttling)`);
  console.log(`  median of ${RUNS}: ${(b.medianMs / 1000).toFixed(1)} s (runs ${b.runsMs.map((v) => (v / 1000).toFixed(1)).join(', ')} s; bound 60 s)`);
}
