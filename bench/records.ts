import { loadavg } from 'node:os';
import type { CDPSession, Page } from '@playwright/test';
import { launch, median, phonePage, throttle } from './browser';
import { startServer } from '../e2e/server';

// The records pages in the production build, in Chromium at phone size with
// the CPU slowed four times: the visit list scrolled through 500
// records loaded page by page (long tasks on the main thread), and a weekly
// report from the tap on its row to the first paint of the report page in
// the web viewer.

const VISITS = 500;
const SCROLL_RUNS = 3;
const REPORT_RUNS = 5;

// Page-side helpers, kept as text so the page gets them exactly as written.
const INSTRUMENT = `
  if (!localStorage.getItem('CapacitorStorage.keyGuide')) localStorage.setItem('CapacitorStorage.keyGuide', 'false');
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration); })
      .observe({ type: 'longtask', buffered: false });
  } catch {}
`;

const pad = (n: number) => String(n).padStart(2, '0');

/** a page of the visit list: ten records a page, newest first, until VISITS */
function visitPage(page: number): string {
  const data = [];
  for (let i = (page - 1) * 10; i < Math.min(page * 10, VISITS); i++) {
    const d = new Date(Date.UTC(2026, 0, 1) - i * 5 * 3600_000);
    const time = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00`;
    data.push({ id: 100_000 - i, remark: `第${i + 1}次随访：老人自述近期睡眠尚可，食欲正常，血压控制较平稳，已提醒按时服用降压药，注意保暖。`, sign_image: '', create_time: time });
  }
  return JSON.stringify({ code: 0, msg: '', data });
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.addInitScript({ content: INSTRUMENT });
  await page.goto(`${url}/`);
  await page.getByLabel('账号', { exact: true }).fill('13800138000');
  await page.getByLabel('密码', { exact: true }).fill('123456');
  await page.getByRole('button', { name: '登录' }).tap();
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '我的' }).tap();
  await page.getByRole('button', { name: '随访记录' }).waitFor();
}

export type VisitScroll = { records: number; seconds: number; longTasks: number; longestMs: number };

async function visitScroll(page: Page, cdp: CDPSession): Promise<VisitScroll> {
  await page.getByRole('button', { name: '随访记录' }).tap();
  const list = page.locator('[data-route=VisitrecordPage] main');
  await list.getByRole('button', { name: /查看详情/ }).first().waitFor();
  const box = (await list.boundingBox())!;
  await page.evaluate('window.__longTasks.length = 0');
  const started = Date.now();
  for (let i = 0; i < 400; i++) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height * 0.8),
      yDistance: -1500,
      speed: 2500,
      // wheel gestures: headless Chromium does not scroll an element by synthetic touch
      gestureSourceType: 'mouse',
      repeatCount: 1,
    });
    const done = await list.evaluate((el) => el.scrollTop >= el.scrollHeight - el.clientHeight - 1 && el.textContent?.includes('--已加载完--'));
    if (done) break;
  }
  const seconds = (Date.now() - started) / 1000;
  const records = Number(await list.getByRole('listitem').last().getAttribute('aria-posinset'));
  const tasks = (await page.evaluate('window.__longTasks')) as number[];
  await page.getByRole('button', { name: '返回' }).last().tap();
  return { records, seconds, longTasks: tasks.filter((t) => t > 50).length, longestMs: tasks.length ? Math.max(...tasks) : 0 };
}

export type ReportPaint = { firstMs: number; medianMs: number; pageFcpMs: number };

/** ms from the tap on the current week's row to the report page's first contentful paint */
async function reportPaint(page: Page): Promise<ReportPaint> {
  await page.getByRole('button', { name: '温馨提示：您的本周健康报告已生成，点击去查看' }).tap();
  const row = page.locator('[data-route=HealthReportPage]').getByRole('button', { name: /本周报告已生成/ });
  await row.waitFor();
  const taps: number[] = [];
  const own: number[] = [];
  for (let i = 0; i < REPORT_RUNS; i++) {
    const box = (await row.boundingBox())!;
    // a person taps a page once it has opened: taps land nowhere for a moment after a page change
    await page.getByTestId('tap-shield').waitFor({ state: 'detached' });
    await page.evaluate(`window.__tap = undefined; addEventListener('pointerdown', (e) => { window.__tap = performance.timeOrigin + e.timeStamp; }, { capture: true, once: true })`);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const frame = page.locator('[data-route=H5Detail] iframe');
    await frame.waitFor();
    const handle = await frame.elementHandle();
    const content = (await handle!.contentFrame())!;
    await content.waitForLoadState('load');
    const paint = (await content.evaluate(`new Promise((resolve) => {
      const look = () => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0];
        if (fcp) resolve({ at: performance.timeOrigin + fcp.startTime, own: fcp.startTime });
        else requestAnimationFrame(look);
      };
      look();
    })`)) as { at: number; own: number };
    const tap = (await page.evaluate('window.__tap')) as number;
    taps.push(paint.at - tap);
    own.push(paint.own);
    await page.locator('[data-route=H5Detail]').getByRole('button', { name: '返回' }).tap();
    await frame.waitFor({ state: 'detached' });
  }
  return { firstMs: taps[0], medianMs: median(taps), pageFcpMs: median(own) };
}

export async function benchRecords(): Promise<void> {
  const server = await startServer();
  const browser = await launch();
  try {
    const page = await phonePage(browser);
    await signIn(page, server.url);
    await throttle(page);
    const cdp = await page.context().newCDPSession(page);
    // the list's pages come from here: the demo server holds only a few dozen visits
    await page.route(/\/api\/v1\/record_list/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: visitPage(Number(new URL(route.request().url()).searchParams.get('page'))) }),
    );
    const scrolls: VisitScroll[] = [];
    for (let i = 0; i < SCROLL_RUNS; i++) scrolls.push(await visitScroll(page, cdp));
    const paint = await reportPaint(page);
    // Long tasks are wall time: on a machine busy with other work they grow.
    console.log(`visit list scrolled to its end, ${VISITS} records loaded page by page (4x CPU throttling; load average ${loadavg()[0].toFixed(1)})`);
    scrolls.forEach((r, i) => {
      const longest = r.longTasks ? `, longest ${r.longestMs.toFixed(0)} ms` : '';
      console.log(`  run ${i + 1}: ${r.records} records in ${r.seconds.toFixed(1)} s, long tasks over 50 ms: ${r.longTasks}${longest}`);
    });
    console.log('weekly report in the web viewer, tap to first contentful paint (4x CPU throttling)');
    console.log(`  first open:        ${paint.firstMs.toFixed(0)} ms`);
    console.log(`  median of ${REPORT_RUNS}:       ${paint.medianMs.toFixed(0)} ms`);
    console.log(`  page's own FCP:    ${paint.pageFcpMs.toFixed(0)} ms from its navigation`);
  } finally {
    await browser.close();
    await server.stop();
  }
}
