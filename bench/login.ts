import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { launch, median, phonePage, SLOW_NETWORK, throttle, type NetworkProfile } from './browser';
import { COMMAND_PATH, serveApp, type AppServer, type ExtraFile } from './static_server';
import { LOGIN_HYDRATED, LOGIN_INTERACTIVE } from '../src/utils/ready_mark';

const RUNS = 7;

/**
 * Taps per run: the time from a tap to its request is some 25 ms on either
 * page, and one start's timing varies by several of them, so the tap's
 * median is taken over three taps a run.
 */
const TAPS_PER_RUN = 3;

/** how long a first start stays open once its service worker controls it */
const FIRST_START_AFTER_WORKER_MS = 3000;

/** The mark the login page sets once its button can take a tap. */
const READY_MARK = LOGIN_INTERACTIVE;

/** the script that sets the plain pages' mark, the way the app does: after the first painted frame */
const MARK_SCRIPT = `requestAnimationFrame(() => setTimeout(() => performance.mark(${JSON.stringify(READY_MARK)}), 0))`;

/** the stand-in command endpoint: every sign-in succeeds, every other command answers with nothing */
function commandAnswer(c: string): unknown {
  if (c === 'l_account') return { code: 0, msg: '', success: true, role: 1, tk: 'bench-token' };
  return { code: 0, msg: '', data: null };
}

/**
 * Run in every page before its own scripts: taps 登录 in the first frame
 * painted with it (a person quick to tap), and notes the first painted
 * frame that shows the tab frame's content. The tap is dispatched at once;
 * a page whose handlers have not arrived yet keeps it for later, as the app
 * does. Its time is the painted frame's.
 */
const TAP_AT_FIRST_PAINT = `(() => {
  const w = window;
  const find = () => [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '登录');
  // each frame until one paints the button (a page may hide its markup until its script has decided)
  const tapWhenShown = (button) => requestAnimationFrame((frame) => {
    if (!button.checkVisibility({ visibilityProperty: true })) return tapWhenShown(button);
    w.__tapAt = frame;
    button.click();
  });
  const watch = new MutationObserver(() => {
    const button = find();
    if (!button || w.__tapAt !== undefined) return;
    w.__tapAt = -1;
    tapWhenShown(button);
  });
  watch.observe(document, { subtree: true, childList: true });
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-route="TabNavigate"] > *')) return;
    observer.disconnect();
    watch.disconnect();
    requestAnimationFrame(() => setTimeout(() => (w.__frameAt = performance.now()), 0));
  }).observe(document, { subtree: true, childList: true });
})()`;

/** the tab frame's data-route, as the app draws it */
const FRAME = '[data-route="TabNavigate"] > *';

type Tap = {
  /** ms from the tap to the login request leaving (its request start) */
  sentMs: number;
  /** ms from the tap to the first painted frame showing the tab frame */
  frameMs: number;
};

/** Taps 登录 as soon as it is painted, in a fresh profile, and times the sign-in from the tap. */
async function tapAtFirstPaint(browser: Browser, server: AppServer, path: string, network?: NetworkProfile): Promise<Tap> {
  const page = await fresh(browser, server);
  try {
    await page.addInitScript(TAP_AT_FIRST_PAINT);
    await throttle(page, undefined, network);
    await page.goto(server.url + path, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __frameAt?: number }).__frameAt !== undefined, undefined, { timeout: 60_000 });
    return (await page.evaluate((command) => {
      const w = window as unknown as { __tapAt: number; __frameAt: number };
      const sent = performance.getEntriesByType('resource').find((r) => r.name.includes(command) && r.startTime >= w.__tapAt) as PerformanceResourceTiming | undefined;
      if (!sent) throw new Error('no login request after the tap');
      return { sentMs: (sent.requestStart || sent.startTime) - w.__tapAt, frameMs: w.__frameAt - w.__tapAt };
    }, COMMAND_PATH)) as Tap;
  } finally {
    await page.context().close();
  }
}

/** the app's key of the guide flag in a browser's storage: the guide already seen */
const GUIDE_SEEN = { 'CapacitorStorage.keyGuide': 'false' };

/** the pages that carry the app, which the app takes over some time after their mark */
const APP_PAGES = new Set(['/', '/app-inline.html']);

type Load = {
  /** ms from navigation start to the page's own mark */
  ms: number;
  /** ms from navigation start to the app's having taken the page over (the app's pages only) */
  hydratedMs?: number;
  /** the scripts fetched before the app took the page over, or before the mark on a plain page (a fetch begun after the first frame, such as a preload, may be under way then) */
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
    const hydrated = performance.getEntriesByName('${LOGIN_HYDRATED}')[0];
    const until = (hydrated ?? mark).startTime;
    const scripts = performance.getEntriesByType('resource').filter((r) => /\\.js$/.test(new URL(r.name).pathname) && r.responseEnd <= until);
    return { ms: mark.startTime, hydratedMs: hydrated?.startTime, scripts: scripts.map((r) => new URL(r.name).pathname), wireBytes: scripts.reduce((a, r) => a + r.transferSize, 0) };
  })()`;
  for (let i = 0; i < 200; i++) {
    const found = (await page.evaluate(read)) as Load | null;
    // the app's page is read once it has also been taken over
    if (found && (found.hydratedMs !== undefined || !APP_PAGES.has(new URL(url).pathname))) return found;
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
 * The login page's markup and styles as one plain HTML page, whose scripts,
 * written inline, set the same mark the same way the app does (after the
 * first painted frame) and sign in at a tap on 登录.
 */
export async function plainCopy(browser: Browser, server: AppServer): Promise<string> {
  const page = await fresh(browser, server);
  await open(page, `${server.url}/`);
  const { css, body } = await page.evaluate(() => ({
    css: [...document.styleSheets].flatMap((s) => [...s.cssRules].map((r) => r.cssText)).join('\n'),
    body: document.getElementById('root')!.innerHTML,
  }));
  // the app signed in, as its markup then stands: what the plain page shows after its sign-in
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await page.locator(FRAME).first().waitFor();
  const signedIn = await page.evaluate(() => document.getElementById('root')!.innerHTML);
  await page.context().close();
  const ready = `<script>${MARK_SCRIPT}</script>`;
  // the handler comes first, so that a tap in the first frame finds it
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>${css}</style><script>${signInHandler(signedIn)}</script></head><body><div id="root">${body}</div>${ready}</body></html>`;
}

/**
 * The plain page's own sign-in, written inline: a tap on 登录 posts the
 * login form at once, and its answer puts the signed-in markup in place.
 */
function signInHandler(signedIn: string): string {
  return `(() => {
  document.addEventListener('click', (e) => {
    const button = e.target.closest && e.target.closest('button');
    if (!button || button.textContent.trim() !== '登录') return;
    const form = new FormData();
    for (const [k, v] of [['c', 'l_account'], ['phone', ''], ['psw', ''], ['type', '0']]) form.append(k, v);
    fetch(${JSON.stringify(COMMAND_PATH)}, { method: 'POST', body: form }).then((r) => r.json()).then(() => { document.getElementById('root').innerHTML = ${JSON.stringify(signedIn).replace(/</g, '\\u003c')}; });
  });
})()`;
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

/**
 * The app's own page with its start scripts written inline, as one module
 * (the later chunks stay files): the floor of the app's markup and code
 * without the round trip for its script files.
 */
async function withScriptsInline(distDir: string): Promise<string> {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const entry = /<script type="module" crossorigin src="\.\/static\/([^"]+)"><\/script>/.exec(html);
  if (!entry) throw new Error('the built page names no entry script');
  const { build } = await import('esbuild');
  const bundled = await build({
    entryPoints: [join(distDir, 'static', entry[1])],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2020',
    plugins: [
      {
        name: 'later-chunks-stay-files',
        setup(b) {
          b.onResolve({ filter: /^\.\// }, (args) => (args.kind === 'entry-point' || /^\.\/(start|rolldown-runtime)-/.test(args.path) ? undefined : { path: `./static/${args.path.slice(2)}`, external: true }));
        },
      },
    ],
  });
  const code = bundled.outputFiles[0].text.replace(/<\/script/gi, '<\\/script');
  return html.replace(entry[0], () => `<script type="module">${code}</script>`).replace(/<link rel="modulepreload"[^>]*>/g, '');
}

export type Pair = {
  appMs: number;
  /** the app's page taken over by the app */
  appHydratedMs: number;
  plainMs: number;
  plainScriptMs: number;
  /** the app's page with its start scripts inline, taken over by the app */
  appInlineHydratedMs: number;
};

/** the tap timings of the app and of the plain page with its inline handler */
export type TapPair = { app: Tap; plain: Tap };

export type LoginBench = {
  /** loopback, 4× CPU, cold */
  fast: Pair;
  /** slow network, 4× CPU, cold */
  slow: Pair;
  /** slow network, 4× CPU, cold: 登录 tapped at first paint */
  slowTap: TapPair;
  /** slow network, 4× CPU: the second start of the app (its mark, and taken over), against the plain page's first */
  warmMs: number;
  warmHydratedMs: number;
  /** the scripts fetched before the app took the login page over, gzip -9 */
  jsGzipBytes: number;
  jsFiles: number;
  /** what those scripts took on the slow network's wire, cold */
  jsWireBytes: number;
};

export async function benchLogin(distDir = 'dist'): Promise<LoginBench> {
  const browser = await launch();
  const command = commandAnswer;
  let server = await serveApp(distDir, { command });
  try {
    const plain = await plainCopy(browser, server);
    await server.close();
    server = await serveApp(distDir, { command, pages: { '/plain.html': plain, '/app-inline.html': await withScriptsInline(distDir), ...withScriptFile(plain) } });
    const taps = { app: [] as Tap[], plain: [] as Tap[] };
    const pages = ['/', '/plain.html', '/plain-script.html', '/app-inline.html'] as const;
    const loads = { fast: new Map(pages.map((p) => [p, [] as Load[]])), slow: new Map(pages.map((p) => [p, [] as Load[]])), warm: [] as Load[] };
    let first: Load | undefined;
    for (let i = 0; i < RUNS; i++) {
      // interleaved, so that a busy moment of the machine falls on both pages alike
      for (const path of pages) loads.fast.get(path)!.push((await coldThenWarm(browser, server, path)).cold);
      for (const path of pages) {
        const load = await coldThenWarm(browser, server, path, SLOW_NETWORK, path === '/');
        loads.slow.get(path)!.push(load.cold);
        if (load.warm) loads.warm.push(load.warm);
        if (path === '/') first ??= load.cold;
      }
      for (let t = 0; t < TAPS_PER_RUN; t++) {
        taps.app.push(await tapAtFirstPaint(browser, server, '/', SLOW_NETWORK));
        taps.plain.push(await tapAtFirstPaint(browser, server, '/plain.html', SLOW_NETWORK));
      }
    }
    const tapMedian = (all: Tap[]): Tap => ({ sentMs: median(all.map((t) => t.sentMs)), frameMs: median(all.map((t) => t.frameMs)) });
    const markMs = (all: Load[]) => median(all.map((l) => l.ms));
    const hydratedMs = (all: Load[]) => median(all.map((l) => l.hydratedMs!));
    const pair = (of: Map<string, Load[]>): Pair => ({
      appMs: markMs(of.get('/')!),
      appHydratedMs: hydratedMs(of.get('/')!),
      plainMs: markMs(of.get('/plain.html')!),
      plainScriptMs: markMs(of.get('/plain-script.html')!),
      appInlineHydratedMs: hydratedMs(of.get('/app-inline.html')!),
    });
    const jsGzipBytes = first!.scripts.reduce((a, p) => a + gzipSync(readFileSync(join(distDir, p)), { level: 9 }).length, 0);
    return {
      fast: pair(loads.fast),
      slow: pair(loads.slow),
      slowTap: { app: tapMedian(taps.app), plain: tapMedian(taps.plain) },
      warmMs: markMs(loads.warm),
      warmHydratedMs: hydratedMs(loads.warm),
      jsGzipBytes,
      jsFiles: first!.scripts.length,
      jsWireBytes: first!.wireBytes,
    };
  } finally {
    await server.close();
    await browser.close();
  }
}
