import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from '@playwright/test';
import { build } from 'vite';
import { CPU_THROTTLE, launch, median, phonePage, throttle } from './browser';
import { serveFolder } from './static_server';
import { startServer } from '../e2e/server';

// The Monitor tab in the production build, in Chromium at phone size with
// the CPU slowed four times: a month of per-minute readings from the reply
// to the drawn chart, a tap to its tooltip, and the heap after many loads;
// then, on a page of their own and the same points: uPlot alone, the app's
// chart module (on uPlot) and ECharts.

const RUNS = 7;
const SWITCHES = 50;
const POINTS = 43_200;

type Figures = {
  heartMs: number;
  pressureMs: number;
  tapMs: number;
  heapBeforeMb: number;
  heapAfterMb: number;
  libs: Record<Lib, { one: number; two: number; tap: number; gzipKb: number }>;
};

const LIBS = ['uplotAlone', 'appChart', 'echarts', 'echartsMinmax'] as const;
type Lib = (typeof LIBS)[number];
const SIDE_FILES: Record<Lib, string> = {
  uplotAlone: 'uplot_alone_side.ts',
  appChart: 'app_chart_side.ts',
  echarts: 'echarts_side.ts',
  echartsMinmax: 'echarts_side.ts',
};

const pad = (n: number) => String(n).padStart(2, '0');

/** a dense series reply: one record a minute over thirty days */
function denseReply(moni: number): string {
  const start = Date.UTC(2026, 0, 1);
  const data = new Array<unknown>(POINTS);
  for (let i = 0; i < POINTS; i++) {
    const d = new Date(start + i * 60_000);
    const time = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00`;
    const wave = Math.sin(i / 90);
    if (moni === 2) data[i] = { ml: Math.round(72 + 10 * wave + (i % 7)), time };
    else if (moni === 3) data[i] = { xy: Math.round(96 + 2 * wave), time };
    else if (moni === 4) data[i] = { szy: Math.round(80 + 6 * wave), ssy: Math.round(128 + 12 * wave), time };
    else data[i] = { tw: (36.5 + 0.4 * wave).toFixed(1), time };
  }
  return JSON.stringify({ code: 0, msg: '', data });
}

// Page-side helpers, kept as text so the page gets them exactly as written.
const INSTRUMENT = `
  if (!localStorage.getItem('CapacitorStorage.keyGuide')) localStorage.setItem('CapacitorStorage.keyGuide', 'false');
  // the reply's last byte, as the browser timed it, of the newest series request of one kind
  performance.setResourceTimingBufferSize(100000);
  window.__replyEnd = (moni) => {
    const mine = performance.getEntriesByType('resource').filter((r) => /[?&]c=monitoring/.test(r.name) && new URL(r.name).searchParams.get('moni') === String(moni));
    return mine.length ? mine[mine.length - 1].responseEnd : Number.NaN;
  };
  window.__afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => resolve(performance.now());
    ch.port2.postMessage(0);
  }));
  window.__visibleChart = () => [...document.querySelectorAll('[data-testid=vital-chart]')].find((el) => el.offsetParent !== null);
  window.__armDraw = () => {
    const el = window.__visibleChart();
    const before = Number(el?.dataset.draws ?? '0');
    window.__drawn = new Promise((resolve) => {
      const look = () => {
        const chart = window.__visibleChart();
        if (chart && Number(chart.dataset.draws ?? '0') > (chart === el ? before : 0)) { mo.disconnect(); window.__afterPaint().then(resolve); }
      };
      const mo = new MutationObserver(look);
      mo.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-draws'], childList: true });
    });
  };
  window.__armTap = () => {
    const el = window.__visibleChart();
    window.__tapped = new Promise((resolve) => {
      let down = 0;
      el.addEventListener('pointerdown', (e) => { down = e.timeStamp; }, { capture: true, once: true });
      const mo = new MutationObserver(() => {
        if (!down) return;
        mo.disconnect();
        window.__afterPaint().then((t) => resolve(t - down));
      });
      mo.observe(el, { subtree: true, childList: true, attributes: true, characterData: true });
    });
  };
`;

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

async function presetDraw(page: Page, caption: string): Promise<void> {
  await page.evaluate('window.__armDraw()');
  await page.locator('[role=tabpanel]:visible').getByRole('button', { name: caption }).tap();
  await page.evaluate('window.__drawn');
}

/** ms from the series reply of `moni` to the painted chart, median over runs */
async function replyToDrawn(page: Page, moni: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate('window.__armDraw()');
    await page.locator('[role=tabpanel]:visible').getByRole('button', { name: i % 2 ? '本周' : '本月' }).tap();
    const drawn = (await page.evaluate('window.__drawn')) as number;
    const reply = (await page.evaluate(`window.__replyEnd(${moni})`)) as number;
    times.push(drawn - reply);
  }
  return median(times);
}

async function tapToTooltip(page: Page): Promise<number> {
  const box = (await page.locator('[role=tabpanel]:visible .u-over').boundingBox())!;
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate('window.__armTap()');
    await page.touchscreen.tap(box.x + box.width * (0.15 + (0.7 * i) / (RUNS - 1)), box.y + box.height * 0.4);
    times.push((await page.evaluate('window.__tapped')) as number);
  }
  return median(times);
}

async function inApp(): Promise<Pick<Figures, 'heartMs' | 'pressureMs' | 'tapMs' | 'heapBeforeMb' | 'heapAfterMb'>> {
  const server = await startServer();
  const browser = await launch();
  try {
    const page = await phonePage(browser);
    const replies = new Map([2, 3, 4, 5].map((m) => [String(m), denseReply(m)]));
    await page.route(/c=monitoring/, async (route) => {
      const body = replies.get(new URL(route.request().url()).searchParams.get('moni') ?? '');
      if (body) await route.fulfill({ status: 200, contentType: 'application/json', body });
      else await route.fallback();
    });
    await page.addInitScript({ content: INSTRUMENT });
    await page.goto(`${server.url}/`);
    await page.getByLabel('账号', { exact: true }).fill('13800138000');
    await page.getByLabel('密码', { exact: true }).fill('123456');
    await page.getByRole('button', { name: '登录' }).tap();
    await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '监测' }).tap();
    const tabs = ['血压', '心率', '血氧', '体温'];
    // every view made once, its first load drawn
    for (const name of tabs) {
      await page.getByRole('tab', { name }).tap();
      await page.locator('[role=tabpanel]:visible [data-testid=vital-chart][data-draws]').waitFor();
    }
    await throttle(page);
    const cdp = await page.context().newCDPSession(page);
    await page.getByRole('tab', { name: '心率' }).tap();
    const heartMs = await replyToDrawn(page, 2);
    const tapMs = await tapToTooltip(page);
    await page.getByRole('tab', { name: '血压' }).tap();
    const pressureMs = await replyToDrawn(page, 4);
    const heapBeforeMb = await heapMb(cdp);
    const presets = ['昨天', '今天', '本周', '本月'];
    for (let i = 0; i < SWITCHES; i++) {
      await page.getByRole('tab', { name: tabs[i % 4] }).tap();
      await presetDraw(page, presets[(i >> 2) % 4]);
    }
    const heapAfterMb = await heapMb(cdp);
    return { heartMs, pressureMs, tapMs, heapBeforeMb, heapAfterMb };
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** gzipped bytes of a harness module and every chunk it imports, from the build manifest */
function gzipKbOf(outDir: string, source: string): number {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; imports?: string[] }>;
  const seen = new Set<string>();
  const walk = (key: string): number => {
    if (seen.has(key) || !manifest[key]) return 0;
    seen.add(key);
    const own = gzipSync(readFileSync(join(outDir, manifest[key].file))).length;
    return own + (manifest[key].imports ?? []).reduce((sum, k) => sum + walk(k), 0);
  };
  return walk(source) / 1024;
}

async function libraries(): Promise<Figures['libs']> {
  const outDir = mkdtempSync(join(tmpdir(), 'chart-bench-'));
  await build({
    configFile: false,
    root: new URL('./chart_harness/', import.meta.url).pathname,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2020', assetsDir: 'static', manifest: true },
  });
  const { url, server } = await serveFolder(outDir);
  const browser = await launch();
  try {
    const page = await phonePage(browser);
    await page.goto(`${url}/`);
    await page.waitForFunction('window.bench');
    await throttle(page);
    const out = {} as Figures['libs'];
    for (const lib of LIBS) {
      await page.evaluate(`window.bench.load('${lib}')`);
      const one: number[] = [];
      const two: number[] = [];
      for (let i = 0; i < RUNS; i++) one.push((await page.evaluate(`window.bench.draw('${lib}', ${POINTS}, 1)`)) as number);
      for (let i = 0; i < RUNS; i++) two.push((await page.evaluate(`window.bench.draw('${lib}', ${POINTS}, 2)`)) as number);
      const taps: number[] = [];
      // uPlot alone has no tooltip of its own
      if (lib !== 'uplotAlone') {
        const box = (await page.locator('#chart').boundingBox())!;
        for (let i = 0; i < RUNS; i++) {
          await page.evaluate('window.bench.armTap()');
          await page.touchscreen.tap(box.x + box.width * (0.15 + (0.7 * i) / (RUNS - 1)), box.y + box.height * 0.4);
          taps.push((await page.evaluate('window.bench.tapResult()')) as number);
          await page.waitForTimeout(200);
        }
      }
      out[lib] = { one: median(one), two: median(two), tap: taps.length ? median(taps) : Number.NaN, gzipKb: gzipKbOf(outDir, SIDE_FILES[lib]) };
    }
    return out;
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

const ms = (v: number) => `${v.toFixed(0)} ms`.padStart(9);
const N = POINTS.toLocaleString('en-US');

export async function benchMonitor(): Promise<Figures> {
  if (!existsSync('dist/index.html')) throw new Error('build the app first (npm run bench does)');
  const app = await inApp();
  const libs = await libraries();
  const f: Figures = { ...app, libs };
  console.log(`\nMonitor tab (${CPU_THROTTLE}x CPU throttling, 375 × 812 at device pixel ratio 3, median of ${RUNS})`);
  console.log(`  series reply → drawn chart, ${N} heart-rate points:         ${ms(f.heartMs)}`);
  console.log(`  series reply → drawn chart, 2 × ${N} blood-pressure points: ${ms(f.pressureMs)}`);
  console.log(`  tap → tooltip over ${N} points:                             ${ms(f.tapMs)}`);
  console.log(`  JS heap before / after ${SWITCHES} category and preset switches: ${f.heapBeforeMb.toFixed(1)} MB / ${f.heapAfterMb.toFixed(1)} MB`);
  const floor = libs.uplotAlone.one;
  console.log(`  reply → drawn against uPlot alone drawing the same ${N} points: ${(f.heartMs / floor).toFixed(2)}× (goal 1.5)`);
  console.log(`\nthe same points drawn on a page of their own, 345 × 260 (ratios against uPlot alone)`);
  console.log('                      uPlot alone   app chart  ratio    ECharts  ratio  ECharts minmax  ratio');
  const cell = (v: number, unit: (v: number) => string) => (Number.isNaN(v) ? '—'.padStart(9) : unit(v));
  const ratio = (v: number, u: number) => (Number.isNaN(v) || Number.isNaN(u) ? '—' : (v / u).toFixed(1)).padStart(6);
  const row = (label: string, pick: (l: Figures['libs'][Lib]) => number, unit = ms) => {
    const [u, a, e, m] = LIBS.map((lib) => pick(libs[lib]));
    console.log(`  ${label.padEnd(20)}${cell(u, unit)}   ${cell(a, unit)} ${ratio(a, u)}  ${cell(e, unit)} ${ratio(e, u)}      ${cell(m, unit)} ${ratio(m, u)}`);
  };
  row(`draw ${N}`, (l) => l.one);
  row(`draw 2 × ${N}`, (l) => l.two);
  row('tap → tooltip', (l) => l.tap);
  row('gzipped', (l) => l.gzipKb, (v) => `${v.toFixed(1)} KB`.padStart(9));
  return f;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await benchMonitor();
