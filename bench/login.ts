import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { launch, median, phonePage, throttle } from './browser';
import { serveFolder } from './static_server';

const RUNS = 7;

/**
 * Marks the moment the login button is on screen and a frame has been drawn.
 * Kept as text: the page must get it exactly as written, untouched by the
 * TypeScript runner's transforms.
 */
const MARK_READY = `
  if (!localStorage.getItem('CapacitorStorage.keyGuide')) localStorage.setItem('CapacitorStorage.keyGuide', 'false');
  const check = () => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '登录');
    if (button) requestAnimationFrame(() => (window.__ready = performance.now()));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

async function timeToLogin(browser: Browser, url: string): Promise<{ ms: number; jsGzip: number }> {
  const page = await phonePage(browser);
  await throttle(page);
  const scripts: Promise<number>[] = [];
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script') scripts.push(res.body().then((b) => gzipSync(b).length).catch(() => 0));
  });
  await page.addInitScript({ content: MARK_READY });
  await page.goto(url);
  const ms = await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready).then((h) => h.jsonValue() as Promise<number>);
  const jsGzip = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
  await page.context().close();
  return { ms, jsGzip };
}

/** The login page's markup and styles as one plain HTML page without scripts. */
async function plainCopy(browser: Browser, url: string): Promise<string> {
  const page = await phonePage(browser);
  await page.addInitScript({ content: MARK_READY });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready);
  const html = await page.evaluate(() => {
    const css = [...document.styleSheets].flatMap((s) => [...s.cssRules].map((r) => r.cssText)).join('\n');
    const body = document.getElementById('root')!.innerHTML;
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>${css}</style></head><body><div id="root">${body}</div></body></html>`;
  });
  await page.context().close();
  return html;
}

export type LoginBench = { appMs: number; plainMs: number; jsGzipBytes: number };

export async function benchLogin(distDir = 'dist'): Promise<LoginBench> {
  const browser = await launch();
  const { url, server } = await serveFolder(distDir);
  try {
    const plain = await plainCopy(browser, `${url}/`);
    server.close();
    const served = await serveFolder(distDir, { '/plain.html': plain });
    const app: number[] = [];
    const base: number[] = [];
    let jsGzipBytes = 0;
    for (let i = 0; i < RUNS; i++) {
      const a = await timeToLogin(browser, `${served.url}/`);
      app.push(a.ms);
      jsGzipBytes = a.jsGzip;
      base.push((await timeToLogin(browser, `${served.url}/plain.html`)).ms);
    }
    served.server.close();
    return { appMs: median(app), plainMs: median(base), jsGzipBytes };
  } finally {
    server.close();
    await browser.close();
  }
}
