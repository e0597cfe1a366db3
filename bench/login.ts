import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { launch, median, phonePage, SLOW_NETWORK, throttle, type NetworkProfile } from './browser';
import { serveApp, type AppServer, type ExtraFile } from './static_server';

const RUNS = 7;

/** how long a first start stays open once its service worker controls it */
const FIRST_START_AFTER_WORKER_MS = 3000;

/** The mark the login page sets once its button can take a tap. */
const READY_MARK = 'login-interactive';

/** the script that sets the plain pages' mark, the way the app does: after the first painted frame */
const MARK_SCRIPT = `requestAnimationFrame(() => setTimeout(() => performance.mark(${JSON.stringify(READY_MARK)}), 0))`;

/** the app's key of the guide flag in a browser's storage: the guide already seen */
const GUIDE_SEEN = { 'CapacitorStorage.keyGuide': 'false' };

type Load = {
  /** ms from navigation start to the page's own mark */
  ms: number;
  /** the scripts fetched before the mark (a fetch begun after the first frame, such as a preload, may be under way then) */
  scripts: string[];
  /** bytes those scripts took on the wire (0 when they came from the cache) */
  wireBytes: number;
};

/**
 * Opens url and reads the page's mark. Nothing runs in the page while it
 * starts: the mark is read after the load event, at leisure.
 */
async function open(page: Page, url: string, network?: NetworkProfile): Promise<Load> {
  await throttle(page, undefined, network);
  await page.goto(url, { waitUntil: 'load' });
  const read = `(() => {
    const mark = performance.getEntriesByName('${READY_MARK}')[0];
    if (!mark) return null;
    const scripts = performance.getEntriesByType('resource').filter((r) => /\\.js$/.test(new URL(r.name).pathname) && r.responseEnd <= mark.startTime);
    return { ms: mark.startTime, scripts: scripts.map((r) => new URL(r.name).pathname), wireBytes: scripts.reduce((a, r) => a + r.transferSize, 0) };
  })()`;
  for (let i = 0; i < 200; i++) {
    const found = (await page.evaluate(read)) as Load | null;
    if (found) return found;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${url}: no ${READY_MARK} mark`);
}

async function fresh(browser: Browser, server: AppServer): Promise<Page> {
  return phonePage(browser, { localStorage: [{ origin: server.url, values: GUIDE_SEEN }] });
}

/** A first start in a fresh browser profile, then (optionally) a later start in the same one. */
async function coldThenWarm(browser: Browser, server: AppServer, path: string, network?: NetworkProfile, warm = false): Promise<{ cold: Load; warm?: Load }> {
  const page = await fresh(browser, server);
  const ctx: BrowserContext = page.context();
  try {
    const cold = await open(page, server.url + path, network);
    if (!warm) return { cold };
    // a later start: the first one has ended, some seconds after its service
    // worker stored the build and took the page over (a person reads the page
    // and types meanwhile), so the work the page does once idle is done
    await page.evaluate(async () => {
      const taken = new Promise((r) => (navigator.serviceWorker?.controller ? r(null) : navigator.serviceWorker?.addEventListener('controllerchange', r)));
      await Promise.race([taken, new Promise((r) => setTimeout(r, 30_000))]);
    });
    await page.waitForTimeout(FIRST_START_AFTER_WORKER_MS);
    await page.close();
    return { cold, warm: await open(await ctx.newPage(), server.url + path, network) };
  } finally {
    await ctx.close();
  }
}

/**
 * The login page's markup and styles as one plain HTML page, whose only
 * script sets the same mark the same way the app does: after the first
 * painted frame.
 */
export async function plainCopy(browser: Browser, server: AppServer): Promise<string> {
  const page = await fresh(browser, server);
  await open(page, `${server.url}/`);
  const html = await page.evaluate((script) => {
    const css = [...document.styleSheets].flatMap((s) => [...s.cssRules].map((r) => r.cssText)).join('\n');
    const body = document.getElementById('root')!.innerHTML;
    const ready = `<script>${script}</script>`;
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>${css}</style></head><body><div id="root">${body}</div>${ready}</body></html>`;
  }, MARK_SCRIPT);
  await page.context().close();
  return html;
}

/**
 * The plain page with its mark set by one module script that it fetches,
 * named in a Link header as the app's page names its scripts: what any page
 * pays that needs a script file before it can take a tap.
 */
function withScriptFile(plain: string): Record<string, ExtraFile> {
  const page = plain.replace(`<script>${MARK_SCRIPT}</script>`, '<script type="module" src="./plain-mark.js"></script>');
  if (page === plain) throw new Error('the plain page has no mark script to move');
  return {
    '/plain-script.html': { body: page, headers: { link: '<./plain-mark.js>; rel=modulepreload' } },
    '/plain-mark.js': { body: MARK_SCRIPT, type: 'text/javascript' },
  };
}

export type Pair = { appMs: number; plainMs: number; plainScriptMs: number };

export type LoginBench = {
  /** loopback, 4× CPU, cold */
  fast: Pair;
  /** slow network, 4× CPU, cold */
  slow: Pair;
  /** slow network, 4× CPU: the second start of the app, against the plain page's first */
  warmMs: number;
  /** the scripts fetched before the login page was interactive, gzip -9 */
  jsGzipBytes: number;
  jsFiles: number;
  /** what those scripts took on the slow network's wire, cold */
  jsWireBytes: number;
};

export async function benchLogin(distDir = 'dist'): Promise<LoginBench> {
  const browser = await launch();
  let server = await serveApp(distDir);
  try {
    const plain = await plainCopy(browser, server);
    await server.close();
    server = await serveApp(distDir, { pages: { '/plain.html': plain, ...withScriptFile(plain) } });
    const runs = { fastApp: [] as number[], fastPlain: [] as number[], fastScript: [] as number[], slowApp: [] as number[], slowPlain: [] as number[], slowScript: [] as number[], warm: [] as number[] };
    let first: Load | undefined;
    for (let i = 0; i < RUNS; i++) {
      // interleaved, so that a busy moment of the machine falls on both pages alike
      runs.fastApp.push((await coldThenWarm(browser, server, '/')).cold.ms);
      runs.fastPlain.push((await coldThenWarm(browser, server, '/plain.html')).cold.ms);
      runs.fastScript.push((await coldThenWarm(browser, server, '/plain-script.html')).cold.ms);
      const slow = await coldThenWarm(browser, server, '/', SLOW_NETWORK, true);
      first ??= slow.cold;
      runs.slowApp.push(slow.cold.ms);
      runs.warm.push(slow.warm!.ms);
      runs.slowPlain.push((await coldThenWarm(browser, server, '/plain.html', SLOW_NETWORK)).cold.ms);
      runs.slowScript.push((await coldThenWarm(browser, server, '/plain-script.html', SLOW_NETWORK)).cold.ms);
    }
    const jsGzipBytes = first!.scripts.reduce((a, p) => a + gzipSync(readFileSync(join(distDir, p)), { level: 9 }).length, 0);
    return {
      fast: { appMs: median(runs.fastApp), plainMs: median(runs.fastPlain), plainScriptMs: median(runs.fastScript) },
      slow: { appMs: median(runs.slowApp), plainMs: median(runs.slowPlain), plainScriptMs: median(runs.slowScript) },
      warmMs: median(runs.warm),
      jsGzipBytes,
      jsFiles: first!.scripts.length,
      jsWireBytes: first!.wireBytes,
    };
  } finally {
    await server.close();
    await browser.close();
  }
}
