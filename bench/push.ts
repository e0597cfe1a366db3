import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { freePort, spawnServer, type ServerProcess } from '../e2e/server';
import { startProxy } from '../e2e/tcp_proxy';
import { CPU_THROTTLE, launch, median, phonePage, signedInWithConsole, throttle } from './browser';

// SOS alarms in the production build, in Chromium at phone size with the
// CPU slowed four times: from the console's call to the alarm dialog on
// screen, and from a restart of the server to the first alarm it delivers
// again (the app was cut off when the alarm was raised).

const ALARMS = 50;
const RESTARTS = 5;
const ACCOUNT = '13800138000';

// Page-side: the wall-clock time each alarm dialog was first drawn. Kept as
// text so the page gets it exactly as written.
const MARK_DIALOGS = `
  if (!localStorage.getItem('CapacitorStorage.keyGuide')) localStorage.setItem('CapacitorStorage.keyGuide', 'false');
  window.__dialogsAt = [];
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (!(n instanceof HTMLElement)) continue;
      const found = n.getAttribute('role') === 'alertdialog' ? [n] : [...n.querySelectorAll('[role=alertdialog]')];
      if (found.length > 0) requestAnimationFrame(() => requestAnimationFrame(() => window.__dialogsAt.push(Date.now())));
    }
  }).observe(document, { childList: true, subtree: true });
`;

const dialogsAt = (page: Page) => page.evaluate(() => (window as unknown as { __dialogsAt: number[] }).__dialogsAt);

async function nextDialog(page: Page, seen: number): Promise<number> {
  await page.waitForFunction((n) => (window as unknown as { __dialogsAt: number[] }).__dialogsAt.length > n, seen, { timeout: 60_000 });
  return (await dialogsAt(page))[seen];
}

async function acknowledge(page: Page): Promise<void> {
  await page.getByRole('alertdialog').getByRole('button', { name: '知道了' }).click();
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
}

function p95(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)];
}

export type PushBench = { dialogMedianMs: number; dialogP95Ms: number; restartMedianMs: number; restartMaxMs: number };

export async function benchPush(): Promise<PushBench> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'care-bench-push-'));
  let server: ServerProcess = await spawnServer({ port, dataDir });
  const proxy = await startProxy(port);
  const browser = await launch();
  try {
    const page = await phonePage(browser);
    await throttle(page, CPU_THROTTLE);
    await page.addInitScript({ content: MARK_DIALOGS });
    const care = await signedInWithConsole(page, `${proxy.url}/`, server.url, ACCOUNT);

    const toDialog: number[] = [];
    for (let i = 0; i < ALARMS; i++) {
      const seen = (await dialogsAt(page)).length;
      const sent = Date.now();
      await care.push(ACCOUNT, 'sos', { content: `测试报警${i + 1}` });
      toDialog.push((await nextDialog(page, seen)) - sent);
      await acknowledge(page);
    }

    const toRedelivery: number[] = [];
    for (let i = 0; i < RESTARTS; i++) {
      proxy.block(true);
      proxy.cutAll();
      await care.push(ACCOUNT, 'sos', { content: `重启前报警${i + 1}` });
      const seen = (await dialogsAt(page)).length;
      await server.kill();
      proxy.block(false);
      server = await spawnServer({ port, dataDir });
      const up = Date.now();
      toRedelivery.push((await nextDialog(page, seen)) - up);
      await acknowledge(page);
      care.url = server.url;
    }
    return { dialogMedianMs: median(toDialog), dialogP95Ms: p95(toDialog), restartMedianMs: median(toRedelivery), restartMaxMs: Math.max(...toRedelivery) };
  } finally {
    await browser.close();
    await server.kill();
    await proxy.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function printPushBench(): Promise<void> {
  const b = await benchPush();
  console.log(`SOS alarm (${CPU_THROTTLE}x CPU throttling)`);
  console.log(`  console call to dialog on screen, ${ALARMS} alarms: median ${b.dialogMedianMs.toFixed(0)} ms, 95th percentile ${b.dialogP95Ms.toFixed(0)} ms`);
  console.log(`  server restart to the first alarm delivered again, ${RESTARTS} restarts: median ${b.restartMedianMs.toFixed(0)} ms, longest ${b.restartMaxMs.toFixed(0)} ms`);
}
