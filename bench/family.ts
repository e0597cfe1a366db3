/*
 * Signs two throttled phone pages in to one server, raises SOS alarms from the console and times
 * how long an answer on one phone takes to show on the other. Injected scripts keep tap and answer
 * times in each page, and benchFamily subtracts a time of one page from a time of the other, which
 * works because both read the same machine's clock. Each round ends with both dialogs gone, so the
 * next alarm finds both phones in the same state.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { CareConsole } from '../e2e/care_console';
import { DEMO_PASSWORD, spawnServer } from '../e2e/server';
import { CPU_THROTTLE, launch, median, phonePage, throttle } from './browser';

// Two phones of two family accounts of one person, in the production build
// with the CPU slowed four times: from the tap of "知道了" on one phone to
// the other phone's dialog saying who answered (its bell stops in the same
// step).

const ALARMS = 20;
const ACCOUNTS = ['13800138000', '13800138002'];

// Page-side: when "知道了" was tapped, and when a dialog first showed who answered.
const MARKS = `
  if (!localStorage.getItem('CapacitorStorage.keyGuide')) localStorage.setItem('CapacitorStorage.keyGuide', 'false');
  window.__tappedAt = [];
  window.__answeredAt = [];
  document.addEventListener('click', (e) => {
    if (e.target instanceof HTMLElement && e.target.closest('[role=alertdialog] button')) window.__tappedAt.push(Date.now());
  }, true);
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (n instanceof HTMLElement && n.getAttribute('role') === 'status' && n.closest('[role=alertdialog]')) {
        requestAnimationFrame(() => requestAnimationFrame(() => window.__answeredAt.push(Date.now())));
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

type Marks = { __tappedAt: number[]; __answeredAt: number[] };
/**
 * The arrays are copied out of the page, so a result is a snapshot and has to be fetched again
 * after each wait.
 */
const marks = (page: Page) => page.evaluate(() => ({ tapped: (window as unknown as Marks).__tappedAt, answered: (window as unknown as Marks).__answeredAt }));

/**
 * The throttle and the init script are in place before goto, so they cover the page from its first
 * load. The bottom navigation on screen is taken as the end of the sign-in.
 */
async function phone(browser: Browser, url: string, account: string): Promise<Page> {
  const page = await phonePage(browser);
  await throttle(page, CPU_THROTTLE);
  await page.addInitScript({ content: MARKS });
  await page.goto(`${url}/`);
  await page.getByLabel('账号', { exact: true }).fill(account);
  await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('navigation', { name: '底部导航' }).waitFor();
  return page;
}

export async function benchFamily(): Promise<{ medianMs: number; longestMs: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'care-bench-family-'));
  const server = await spawnServer({ dataDir });
  const browser = await launch();
  try {
    const [first, second] = [await phone(browser, server.url, ACCOUNTS[0]), await phone(browser, server.url, ACCOUNTS[1])];
    const care = new CareConsole(server.url);
    await care.login();
    // The navigation being drawn does not show that the push socket is open, so each account is
    // polled every 100 ms before the first alarm.
    for (const a of ACCOUNTS) while (!(await care.online(a))) await new Promise((r) => setTimeout(r, 100));

    const took: number[] = [];
    for (let i = 0; i < ALARMS; i++) {
      // the phones take turns in answering
      const [answers, hears] = i % 2 === 0 ? [first, second] : [second, first];
      // The push names the first account only, yet the next line waits for a dialog on both
      // phones: the alarm has to reach the second account as well.
      await care.push(ACCOUNTS[0], 'sos', { content: `测试报警${i + 1}` });
      for (const p of [answers, hears]) await p.getByRole('alertdialog').waitFor();
      // Read before the tap, so it is the index of the entry this answer will add: with two
      // answers noted so far, seen is 2 and answered[2] is the new one.
      const seen = (await marks(hears)).answered.length;
      await answers.getByRole('alertdialog').getByRole('button', { name: '知道了' }).click();
      await hears.waitForFunction((n) => (window as unknown as Marks).__answeredAt.length > n, seen, { timeout: 60_000 });
      // A phone also taps this button to close its dialog in the rounds where it listens, so its
      // taps outnumber its answers and share no index with them. The latest tap is the one of this
      // round.
      const tapped = (await marks(answers)).tapped.at(-1)!;
      took.push((await marks(hears)).answered[seen] - tapped);
      // The listening phone's dialog needs a tap of its own. Without the wait for both to detach,
      // the next round could take an old dialog for the new alarm.
      await hears.getByRole('alertdialog').getByRole('button', { name: '知道了' }).click();
      for (const p of [answers, hears]) await p.getByRole('alertdialog').waitFor({ state: 'detached' });
    }
    return { medianMs: median(took), longestMs: Math.max(...took) };
  } finally {
    await browser.close();
    await server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function printFamilyBench(): Promise<void> {
  const b = await benchFamily();
  console.log(`SOS alarm answered on one of two family phones (${CPU_THROTTLE}x CPU throttling)`);
  console.log(`  tap of 知道了 to the other phone silent, naming who answered, ${ALARMS} alarms: median ${b.medianMs.toFixed(0)} ms, longest ${b.longestMs.toFixed(0)} ms`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await printFamilyBench();
