import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { CPU_THROTTLE, launch, median, phonePage, throttle } from './browser';
import { startServer } from '../e2e/server';

// The Discover tab in the production build: the gzipped size of its chunk
// (and of the carousel library inside it), and, in Chromium at phone size
// with the CPU slowed four times, the time from a tap on its tab to the
// first banner and the first article on screen.

const RUNS = 7;
const STATIC = 'dist/static';

const gzipKb = (bytes: Buffer) => gzipSync(bytes).length / 1024;

/** the chunks a chunk imports by name, not lazily */
function staticImports(code: string): string[] {
  return [...code.matchAll(/(?:import|export)\s*(?:[\w${},*\s]+from\s*)?["']\.\/([\w.-]+\.js)["']/g)].map((m) => m[1]);
}

function chunkFigures(): { pageKb: number; ownKb: number; ownChunks: string[] } {
  const files = readdirSync(STATIC);
  const read = (f: string) => readFileSync(join(STATIC, f));
  const page = files.find((f) => /^found_page-.*\.js$/.test(f));
  if (!page) throw new Error('no Discover chunk in the build');
  // What start-up and the tab frame already hold is no cost of this tab.
  const before = new Set<string>();
  const index = readFileSync('dist/index.html', 'utf8');
  const walk = (f: string, into: Set<string>) => {
    if (into.has(f) || !files.includes(f)) return;
    into.add(f);
    for (const g of staticImports(read(f).toString())) walk(g, into);
  };
  for (const m of index.matchAll(/static\/([\w.-]+\.js)/g)) walk(m[1], before);
  for (const f of files.filter((f) => /^(tab_navigate|login_index|splash_page)-.*\.js$/.test(f))) walk(f, before);
  const mine = new Set<string>();
  walk(page, mine);
  const ownChunks = [...mine].filter((f) => !before.has(f));
  return { pageKb: gzipKb(read(page)), ownKb: ownChunks.reduce((sum, f) => sum + gzipKb(read(f)), 0), ownChunks };
}

async function carouselKb(): Promise<number> {
  const outDir = mkdtempSync(join(tmpdir(), 'carousel-bench-'));
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2020',
        lib: { entry: new URL('./discover_harness/carousel.ts', import.meta.url).pathname, formats: ['es'], fileName: 'carousel' },
        rollupOptions: { external: ['react', 'react/jsx-runtime'] },
      },
    });
    const file = readdirSync(outDir).find((f) => f.endsWith('.js'))!;
    return gzipKb(readFileSync(join(outDir, file)));
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

// Page-side helpers, kept as text so the page gets them exactly as written.
const INSTRUMENT = `
  if (!localStorage.getItem('CapacitorStorage.keyGuide')) localStorage.setItem('CapacitorStorage.keyGuide', 'false');
  document.addEventListener('pointerdown', (e) => { window.__down = performance.now(); }, true);
  window.__shown = () => {
    const banner = document.querySelector('[aria-roledescription=carousel] img[src*="/attachment/banner/"]');
    const article = document.querySelector('[role=button].tap img');
    return banner && banner.complete && banner.naturalWidth > 0 && article && article.complete && article.naturalWidth > 0;
  };
  window.__armShown = () => {
    window.__painted = new Promise((resolve) => {
      const look = () => {
        if (window.__shown()) {
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => resolve(performance.now() - window.__down);
            ch.port2.postMessage(0);
          });
        } else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  };
`;

const tab = (page: Page, name: string) => page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name });

async function tapToShown(): Promise<{ firstMs: number; againMs: number }> {
  const server = await startServer();
  const browser = await launch();
  try {
    const page = await phonePage(browser);
    await page.addInitScript({ content: INSTRUMENT });
    await page.goto(`${server.url}/`);
    await page.getByLabel('账号', { exact: true }).fill('13800138000');
    await page.getByLabel('密码', { exact: true }).fill('123456');
    await throttle(page);
    // first visit: the tab's chunk, its replies and its pictures all come from the network
    await page.evaluate('window.__armShown()');
    await page.getByRole('button', { name: '登录' }).tap();
    const firstMs = (await page.evaluate('window.__painted')) as number;
    const again: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await tab(page, '我的').tap();
      await page.getByRole('region', { name: '轮播图' }).waitFor({ state: 'detached' });
      await page.evaluate('window.__armShown()');
      await tab(page, '发现').tap();
      again.push((await page.evaluate('window.__painted')) as number);
    }
    return { firstMs, againMs: median(again) };
  } finally {
    await browser.close();
    await server.stop();
  }
}

export async function benchDiscover(): Promise<void> {
  if (!existsSync('dist/index.html')) throw new Error('build the app first (npm run bench does)');
  const chunks = chunkFigures();
  const carousel = await carouselKb();
  const times = await tapToShown();
  const kb = (v: number) => `${v.toFixed(1)} KB`;
  console.log(`\nDiscover tab (${CPU_THROTTLE}x CPU throttling, 375 × 812 at device pixel ratio 3)`);
  console.log(`  Discover chunk, gzipped:                          ${kb(chunks.pageKb)}`);
  console.log(`  with the chunks only it loads, gzipped:           ${kb(chunks.ownKb)} (${chunks.ownChunks.length} chunks)`);
  console.log(`  carousel library alone (Embla + autoplay), gzipped: ${kb(carousel)}`);
  console.log(`  login tap → first banner and article painted (chunk, replies, pictures fetched): ${times.firstMs.toFixed(0)} ms`);
  console.log(`  tab tap → first banner and article painted, median of ${RUNS}:                    ${times.againMs.toFixed(0)} ms`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await benchDiscover();
