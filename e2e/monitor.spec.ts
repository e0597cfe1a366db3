import type { Locator, Page, Request } from '@playwright/test';
import { expect, signedIn, test } from './support';

const TIPS: Record<string, string[]> = {
  血压: ['血压正常 ', '血压偏低 ', '血压偏高', '暂无数据'],
  心率: ['脉搏正常', '脉搏异常', '暂无数据'],
  血氧: ['正常', '异常', '供氧不足', '低血症', '暂无数据'],
  体温: ['正常', '异常', '供氧不足', '低血症', '暂无数据'],
};

const pad = (n: number) => String(n).padStart(2, '0');
/** the calendar date `days` before now in the browser's zone (the config sets Asia/Shanghai) */
function dateBack(days: number): string {
  const shanghai = new Date(Date.now() + 8 * 3600_000 - days * 24 * 3600_000);
  return `${shanghai.getUTCFullYear()}-${pad(shanghai.getUTCMonth() + 1)}-${pad(shanghai.getUTCDate())}`;
}

type Sent = { moni: string; startTime: string; endTime: string };

/** every monitoring request the chart views send, as moni and range (the page's own freshness check, with no range, left out) */
function watchMonitoring(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.searchParams.get('c') !== 'monitoring' || url.searchParams.get('startTime') === '') return;
    sent.push({ moni: url.searchParams.get('moni') ?? '', startTime: url.searchParams.get('startTime') ?? '', endTime: url.searchParams.get('endTime') ?? '' });
  });
  return sent;
}

async function openMonitor(page: Page, appUrl: string): Promise<void> {
  await signedIn(page, appUrl);
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '监测' }).tap();
  await expect(page.getByRole('tablist', { name: '监测类别' })).toBeVisible();
}

const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name });
const drawsOf = (chart: Locator) => chart.evaluate((el) => Number((el as HTMLElement).dataset.draws ?? '0'));

test('the four categories show their ring, the server’s judgement and the chart', async ({ page, appUrl }) => {
  await openMonitor(page, appUrl);
  await expect(page.getByRole('tab')).toHaveText(['血压', '心率', '血氧', '体温']);
  await expect(page.getByRole('tab', { name: '血压' })).toHaveAttribute('aria-selected', 'true');
  for (const name of ['血压', '心率', '血氧', '体温']) {
    await page.getByRole('tab', { name }).tap();
    const view = panel(page, name);
    await expect(view.getByRole('meter').first()).toBeVisible();
    await expect(view.getByRole('figure', { name: `${name}曲线` })).toBeVisible();
    await expect.poll(() => drawsOf(view.getByTestId('vital-chart'))).toBeGreaterThan(0);
    await expect.poll(async () => TIPS[name].includes((await view.getByTestId('ring-tip').textContent()) ?? '')).toBe(true);
    await expect(view.getByText('过低')).toBeVisible();
    await expect(view.getByText('过高')).toBeVisible();
  }
  // the blood-pressure ring reads 高压 and 低压 over mmHg; the heart-rate unit is "bmp"
  await page.getByRole('tab', { name: '血压' }).tap();
  await expect(panel(page, '血压').getByText('mmHg')).toBeVisible();
  await page.getByRole('tab', { name: '心率' }).tap();
  await expect(panel(page, '心率').getByText('bmp', { exact: true })).toBeVisible();
});

test('loading, then the empty notice with its image when the summary has no data', async ({ page, appUrl }) => {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/c=monitoring.*moni=1|moni=1.*c=monitoring/, async (route) => {
    await held;
    await route.fulfill({ json: { code: 0, msg: '', data: null } });
  });
  await openMonitor(page, appUrl);
  const view = panel(page, '血压');
  await expect(view.getByText('正在加载')).toBeVisible();
  release();
  await expect(view.getByText('暂无数据')).toBeVisible();
  await expect(view.locator('img[src="assets/images/ic_empty.png"]')).toBeVisible();
  await expect(view.getByRole('button', { name: '重新加载' })).toHaveCount(0);
});

test('presets and picked dates change the range, the ring and the chart; bad picks change nothing', async ({ page, appUrl }) => {
  const sent = watchMonitoring(page);
  const toasts: string[] = [];
  await page.exposeFunction('__toast', (t: string) => toasts.push(t));
  await page.addInitScript(() => {
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('toast')) (window as unknown as { __toast(t: string): void }).__toast(n.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  await openMonitor(page, appUrl);
  await expect.poll(() => toasts).toEqual(['登录成功']);
  const today = dateBack(0);
  await expect.poll(() => sent.length).toBe(2);
  expect(sent).toEqual([
    { moni: '1', startTime: today, endTime: today },
    { moni: '4', startTime: today, endTime: today },
  ]);
  const view = panel(page, '血压');
  const chart = view.getByTestId('vital-chart');
  for (const [caption, start, end] of [
    ['本周', dateBack(7), today],
    ['昨天', dateBack(1), dateBack(1)],
    ['本月', dateBack(30), today],
    ['今天', today, today],
  ] as const) {
    const before = sent.length;
    const draws = await drawsOf(chart);
    await view.getByRole('button', { name: caption }).tap();
    await expect(view.getByRole('button', { name: caption })).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => sent.slice(before)).toEqual([
      { moni: '1', startTime: start, endTime: end },
      { moni: '4', startTime: start, endTime: end },
    ]);
    await expect.poll(() => drawsOf(chart)).toBeGreaterThan(draws);
  }

  // an end after today, then a start three days back, then today as the end: each range is charted
  // the platform's date input, opened by the captions
  const picker = page.getByTestId('date-picker');
  const pick = async (caption: '开始日期' | '结束日期', date: string, start: string, end: string) => {
    const before = sent.length;
    await view.getByRole('button', { name: caption }).tap();
    await picker.fill(date);
    await expect.poll(() => sent.slice(before)).toEqual([
      { moni: '1', startTime: start, endTime: end },
      { moni: '4', startTime: start, endTime: end },
    ]);
    await expect(view.getByRole('button', { name: caption })).toHaveText(date);
  };
  await pick('结束日期', dateBack(-1), today, dateBack(-1));
  await pick('开始日期', dateBack(3), dateBack(3), dateBack(-1));
  await pick('结束日期', today, dateBack(3), today);
  await expect(view.getByRole('button', { name: '今天' })).toHaveAttribute('aria-pressed', 'false');

  // an end before the start: the toast, and nothing sent or changed
  const before = sent.length;
  await view.getByRole('button', { name: '结束日期' }).tap();
  await picker.fill(dateBack(5));
  await expect.poll(() => toasts.slice(1)).toEqual(['结束时间不能晚于开始时间']);
  await expect(view.getByRole('button', { name: '结束日期' })).toHaveText(today);
  // a start after the end
  await view.getByRole('button', { name: '开始日期' }).tap();
  await picker.fill(dateBack(-2));
  await expect.poll(() => toasts.slice(1)).toEqual(['结束时间不能晚于开始时间', '开始时间不能早于结束时间']);
  await expect(view.getByRole('button', { name: '开始日期' })).toHaveText(dateBack(3));
  // opening a picker and leaving it changes nothing
  await view.getByRole('button', { name: '开始日期' }).tap();
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  expect(sent.length).toBe(before);
  await expect(picker).toHaveAttribute('min', '1980-01-01');
  await expect(picker).toHaveAttribute('max', '2100-01-01');
});

test('a tap on the chart shows the tooltip, the grouped trackball and the horizontal crosshair', async ({ page, appUrl }) => {
  await openMonitor(page, appUrl);
  const view = panel(page, '血压');
  const chart = view.getByTestId('vital-chart');
  const draws = await drawsOf(chart);
  await view.getByRole('button', { name: '本周' }).tap();
  await expect.poll(() => drawsOf(chart)).toBeGreaterThan(draws);
  const plot = chart.locator('.u-over');
  const box = (await plot.boundingBox())!;
  // nothing shows before the first tap
  const restingX = await chart.locator('.u-cursor-x').evaluate((el) => el.getBoundingClientRect().x);
  expect(restingX).toBeLessThan(box.x);
  await expect(chart.locator('.vital-chart-trackball')).toBeHidden();
  await page.touchscreen.tap(box.x + box.width * 0.5, box.y + box.height * 0.3);
  const group = chart.locator('.vital-chart-trackball');
  await expect(group).toBeVisible();
  await expect(group).toContainText('高压: ');
  await expect(group).toContainText('低压: ');
  await expect(group).toContainText(/\d{4}-\d{2}-\d{2}/);
  // one tooltip, the grouped one, with the point nearest the finger in bold
  await expect(chart.getByRole('tooltip')).toHaveCount(1);
  await expect(group.locator('[data-nearest]')).toHaveText(/^(高压|低压): \d+$/);
  // the crosshair's horizontal line sits where the finger was; the vertical one at a category
  const line = await chart.locator('.u-cursor-y').boundingBox();
  expect(Math.abs(line!.y - (box.y + box.height * 0.3))).toBeLessThan(3);
  const vertical = await chart.locator('.u-cursor-x').boundingBox();
  expect(vertical!.x).toBeGreaterThan(box.x);
  // a second tap moves it; the tips stay after the finger lifts
  await page.touchscreen.tap(box.x + box.width * 0.15, box.y + box.height * 0.6);
  await page.waitForTimeout(200);
  await expect(group).toBeVisible();
  const moved = await chart.locator('.u-cursor-x').boundingBox();
  expect(moved!.x).toBeLessThan(vertical!.x);
  // a mouse does the same by moving over the plot
  await page.mouse.move(box.x + box.width * 0.85, box.y + box.height * 0.5);
  await expect.poll(async () => (await chart.locator('.u-cursor-x').boundingBox())!.x).toBeGreaterThan(vertical!.x);
  await expect(group).toBeVisible();
  await expect(view.getByTestId('chart-key')).toHaveText(/过低\s*过高/);
});

test('the Monitor page and its views stay alive while another tab is shown', async ({ page, appUrl }) => {
  const sent = watchMonitoring(page);
  await openMonitor(page, appUrl);
  await page.getByRole('tab', { name: '心率' }).tap();
  const view = panel(page, '心率');
  await view.getByRole('button', { name: '本周' }).tap();
  await expect.poll(() => sent.filter((s) => s.moni === '2').length).toBe(2);
  await expect.poll(() => drawsOf(view.getByTestId('vital-chart'))).toBeGreaterThan(0);
  const count = sent.length;
  const nav = page.getByRole('navigation', { name: '底部导航' });
  await nav.getByRole('button', { name: '发现' }).tap();
  await expect(page.getByRole('tablist', { name: '监测类别' })).toBeHidden();
  await nav.getByRole('button', { name: '监测' }).tap();
  await expect(page.getByRole('tab', { name: '心率' })).toHaveAttribute('aria-selected', 'true');
  await expect(view.getByRole('button', { name: '本周' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('tab', { name: '血压' }).tap();
  await page.waitForTimeout(300);
  expect(sent.length).toBe(count);
});

test('a category left empty by a failed load keeps its presets, and one of them loads it again', async ({ page, appUrl }) => {
  let failing = true;
  await page.route(/c=monitoring/, (route) => (failing ? route.abort() : route.fallback()));
  await openMonitor(page, appUrl);
  const view = panel(page, '血压');
  await expect(view.getByText('暂无数据')).toBeVisible();
  failing = false;
  await view.getByRole('button', { name: '本周' }).tap();
  await expect(view.getByRole('meter').first()).toBeVisible();
  await expect(view.getByText('暂无数据')).toHaveCount(0);
  await expect(view.getByRole('button', { name: '本周' })).toHaveAttribute('aria-pressed', 'true');
});

test('a month of per-minute readings is drawn and answers a tap', async ({ page, appUrl }) => {
  const start = Date.UTC(2026, 0, 1);
  const data = Array.from({ length: 43_200 }, (_, i) => {
    const t = new Date(start + i * 60_000).toISOString().replace('T', ' ').slice(0, 19);
    return { ml: 60 + Math.round(20 * Math.sin(i / 90)), time: t };
  });
  await page.route(/c=monitoring/, async (route) => {
    const moni = new URL(route.request().url()).searchParams.get('moni');
    if (moni === '2') await route.fulfill({ json: { code: 0, msg: '', data } });
    else await route.fallback();
  });
  await openMonitor(page, appUrl);
  await page.getByRole('tab', { name: '心率' }).tap();
  const chart = panel(page, '心率').getByTestId('vital-chart');
  await expect.poll(() => drawsOf(chart)).toBeGreaterThan(0);
  const box = (await chart.locator('.u-over').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width - 1, box.y + 40);
  await expect(chart.locator('.vital-chart-trackball')).toContainText(/^2026-01-30 2\d:\d\d:00心率: \d+$/);
});

test('the blood-pressure chart shows one tooltip wherever it is tapped, never two on top of each other', async ({ page, appUrl }) => {
  await openMonitor(page, appUrl);
  const view = panel(page, '血压');
  const chart = view.getByTestId('vital-chart');
  const draws = await drawsOf(chart);
  await view.getByRole('button', { name: '本周' }).tap();
  await expect.poll(() => drawsOf(chart)).toBeGreaterThan(draws);
  const box = (await chart.locator('.u-over').boundingBox())!;
  for (const [x, y] of [
    [0.5, 0.1],
    [0.2, 0.4],
    [0.8, 0.7],
    [0.95, 0.05],
  ]) {
    await page.touchscreen.tap(box.x + box.width * x, box.y + box.height * y);
    await expect(chart.getByRole('tooltip')).toHaveCount(1);
    await expect(chart.getByRole('tooltip')).toContainText('高压: ');
    await expect(chart.getByRole('tooltip')).toContainText('低压: ');
  }
});

test('after 本周 the range box reads the week, and an end three days back reads as a range in order', async ({ page, appUrl }) => {
  const sent = watchMonitoring(page);
  await openMonitor(page, appUrl);
  const view = panel(page, '血压');
  const start = view.getByRole('button', { name: '开始日期' });
  const end = view.getByRole('button', { name: '结束日期' });
  await view.getByRole('button', { name: '本周' }).tap();
  await expect(start).toHaveText(dateBack(7));
  await expect(end).toHaveText(dateBack(0));
  const before = sent.length;
  await end.tap();
  await page.getByTestId('date-picker').fill(dateBack(3));
  await expect.poll(() => sent.slice(before)).toEqual([
    { moni: '1', startTime: dateBack(7), endTime: dateBack(3) },
    { moni: '4', startTime: dateBack(7), endTime: dateBack(3) },
  ]);
  await expect(start).toHaveText(dateBack(7));
  await expect(end).toHaveText(dateBack(3));
});

test('"返回" on the Monitor page leaves the frame where it is, as the back action does', async ({ page, appUrl }) => {
  await openMonitor(page, appUrl);
  await page.getByRole('button', { name: '返回' }).tap();
  await page.waitForTimeout(300);
  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible();
  await expect(page.getByRole('tablist', { name: '监测类别' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '登录' })).toBeHidden();
  await expect(page.getByLabel('账号', { exact: true })).toBeHidden();
});
