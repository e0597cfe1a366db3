import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { PACKAGE_FILLER_BYTES, placeholderPackage } from '../server/src/apk';
import { CPU_THROTTLE, launch, median, phonePage, throttle } from './browser';
import { sendFile } from './static_server';

// The upgrade prompt's liquid fill during a real download, in Chromium at
// phone size with the CPU slowed four times: the package streams in over a
// few seconds, each chunk a progress report and a redraw, while the wave
// travels. Long tasks (over 50 ms) and the gaps between drawn frames are
// counted from the tap on 立即更新 to the full fill.

const RUNS = 3;
const CHUNK = 64 * 1024;
const CHUNK_EVERY_MS = 100;

/** the harness, and the package sent in chunks at a steady pace with its length */
function serve(root: string, pkg: Buffer): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === '/download/tov_piroxphone_stable.apk') {
      res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': String(pkg.length) });
      let at = 0;
      const timer = setInterval(() => {
        res.write(pkg.subarray(at, at + CHUNK));
        at += CHUNK;
        if (at >= pkg.length) {
          clearInterval(timer);
          res.end();
        }
      }, CHUNK_EVERY_MS);
      req.on('close', () => clearInterval(timer));
      return;
    }
    sendFile(root, path, res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server })),
  );
}

// Page-side recorder, as text so the page gets it exactly as written.
const RECORD = `
  window.__long = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__long.push([e.startTime, e.duration]); }).observe({ type: 'longtask' });
  window.__frames = [];
  const tick = (t) => { window.__frames.push(t); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
`;

/** long tasks as [their end in ms after the fill first showed, duration] */
type Run = { seconds: number; reports: number; longTasks: Array<[number, number]>; gaps: number[] };

async function oneRun(url: string): Promise<Run> {
  const browser = await launch();
  try {
    const page = await phonePage(browser);
    await page.goto(`${url}/`);
    const ok = page.getByRole('button', { name: '立即更新' });
    await ok.waitFor();
    await throttle(page);
    await page.evaluate(RECORD);
    // one call that waits in the page: no polling from here while the fill rises
    const full = page.evaluate(`new Promise((resolve) => {
      window.__reports = 0;
      new MutationObserver(() => {
        const bar = document.querySelector('[role=progressbar]');
        if (!bar || getComputedStyle(bar).visibility === 'hidden') return;
        window.__first ??= performance.now();
        window.__reports++;
        if (bar.getAttribute('aria-valuenow') === '100') resolve();
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow', 'style'] });
    })`);
    const start = Date.now();
    await ok.tap();
    await full;
    const seconds = (Date.now() - start) / 1000;
    const { long, first, frames, reports } = (await page.evaluate('({ long: window.__long, first: window.__first, frames: window.__frames, reports: window.__reports })')) as {
      long: Array<[number, number]>;
      first: number;
      frames: number[];
      reports: number;
    };
    // a task that ends before the fill is first drawn belongs to the tap
    const longTasks = long.map(([at, d]): [number, number] => [at + d - first, d]);
    const gaps = frames.slice(1).map((t, i) => t - frames[i]);
    return { seconds, reports, longTasks, gaps };
  } finally {
    await browser.close();
  }
}

/** Builds the prompt's harness and serves it with a paced package download; `?value=0.5` holds the fill. */
export async function serveHarness(): Promise<{ url: string; close(): void; size: number }> {
  const outDir = mkdtempSync(join(tmpdir(), 'upgrade-bench-'));
  await build({
    configFile: false,
    root: new URL('./upgrade_harness/', import.meta.url).pathname,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    publicDir: new URL('../public/', import.meta.url).pathname,
    define: { __APP_VERSION__: JSON.stringify('1.0.0') },
    build: { outDir, emptyOutDir: true, target: 'es2020', assetsDir: 'static' },
  });
  const pkg = placeholderPackage('9.9.9', PACKAGE_FILLER_BYTES);
  const { url, server } = await serve(outDir, pkg);
  return {
    url,
    size: pkg.length,
    close() {
      server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export async function benchUpgrade(): Promise<void> {
  const { url, close, size } = await serveHarness();
  try {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(url));
    const longTasks = runs.flatMap((r) => r.longTasks);
    const longest = Math.max(0, ...longTasks.map(([, d]) => d));
    // the tap itself: its touch events and the task that first draws the fill
    const atTap = longTasks.filter(([end]) => end <= 0);
    const gaps = runs.flatMap((r) => r.gaps).sort((a, b) => a - b);
    const p95 = gaps[Math.floor(gaps.length * 0.95)] ?? Number.NaN;
    console.log(`upgrade fill during a ${(size / 1024 / 1024).toFixed(1)} MiB download (${CPU_THROTTLE}x CPU throttling, ${RUNS} runs)`);
    console.log(`  download to full fill:  ${median(runs.map((r) => r.seconds)).toFixed(1)} s (median), ${median(runs.map((r) => r.reports))} progress redraws`);
    console.log(`  long tasks (> 50 ms):   ${longTasks.length} in all, longest ${longest.toFixed(0)} ms; ${atTap.length} up to the first drawn fill (the tap), ${longTasks.length - atTap.length} while it rises`);
    console.log(`                          ${longTasks.map(([end, d]) => `${d.toFixed(0)} ms ending at ${end >= 0 ? '+' : ''}${end.toFixed(0)} ms`).join(', ') || 'none'}`);
    console.log(`  frame gaps:             median ${median(gaps).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...gaps).toFixed(1)} ms`);
  } finally {
    close();
  }
}
