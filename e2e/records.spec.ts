import type { Locator, Page } from '@playwright/test';
import { startServer, type RunningServer } from './server';
import { expect, signedIn, test as shared } from './support';

// These flows change what the server holds (a report read, a visit deleted),
// so each starts from a freshly seeded server of its own.
const test = shared.extend<{ fresh: string }>({
  // eslint-disable-next-line no-empty-pattern
  fresh: async ({}, use) => {
    const server: RunningServer = await startServer();
    await use(server.url + '/');
    await server.stop();
  },
});

const tabBar = (page: Page) => page.getByRole('navigation', { name: '底部导航' });
const route = (page: Page, name: string) => page.locator(`[data-route=${name}]`);

async function openMine(page: Page, appUrl: string): Promise<void> {
  await signedIn(page, appUrl);
  await tabBar(page).getByRole('button', { name: '我的' }).tap();
  await expect(page.getByRole('button', { name: '随访记录' })).toBeVisible();
}

/** scrolls a list to its end, as far as it is loaded */
const scrollToEnd = (list: Locator) => list.evaluate((el) => el.scrollTo(0, el.scrollHeight));

test('Mine shows the family member, its entries and signs out', async ({ page, appUrl }) => {
  await openMine(page, appUrl);
  const header = page.getByRole('button', { name: /^张伟.*更换头像$/ });
  await expect(header).toContainText('北京市朝阳区');
  for (const entry of ['随访记录', '账号与安全', '关于我们', '帮助反馈', '退出登录']) {
    await expect(page.getByRole('button', { name: entry })).toBeVisible();
  }
  await page.getByRole('button', { name: '账号与安全' }).tap();
  await expect(route(page, 'ModifyPage')).toBeVisible();
  await route(page, 'ModifyPage').getByRole('button', { name: '返回' }).tap();
  await page.getByRole('button', { name: '退出登录' }).tap();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
});

test('a weekly report opens in the viewer and the list shows it read after coming back', async ({ page, fresh }) => {
  await openMine(page, fresh);
  await page.getByRole('button', { name: '温馨提示：您的本周健康报告已生成，点击去查看' }).tap();
  const list = route(page, 'HealthReportPage');
  await expect(list.getByText('姓名：张秀兰')).toBeVisible();
  await expect(list.getByText('往期报告')).toBeVisible();
  // more weeks than a screen holds
  expect(await list.locator('main').evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  const current = list.getByRole('button', { name: /本周报告已生成/ });
  await expect(current.getByRole('img', { name: '未读' })).toBeVisible();
  const title = (await current.textContent())?.match(/\d{4}-\d{2}-\d{2}/)?.[0];

  await current.tap();
  const viewer = route(page, 'H5Detail');
  await expect(viewer.getByRole('heading', { name: new RegExp(`^${title}第\\d+周$`) })).toBeVisible();
  const report = viewer.frameLocator('iframe');
  await expect(report.getByRole('heading', { name: '张秀兰的健康周报' })).toBeVisible();
  for (const sign of ['血压', '心率', '血氧', '体温']) await expect(report.getByRole('img', { name: `${sign}每日平均值` })).toBeVisible();

  await viewer.getByRole('button', { name: '返回' }).tap();
  await expect(viewer).toHaveCount(0);
  await expect(current.getByRole('img', { name: '未读' })).toHaveCount(0);
  // and the server keeps it read
  await list.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('button', { name: '温馨提示：您的本周健康报告已生成，点击去查看' }).tap();
  await expect(route(page, 'HealthReportPage').getByRole('button', { name: /本周报告已生成/ })).toBeVisible();
  await expect(route(page, 'HealthReportPage').getByRole('button', { name: /本周报告已生成/ }).getByRole('img', { name: '未读' })).toHaveCount(0);
});

test('visits load page by page to the third, one is opened and deleted', async ({ page, fresh }) => {
  const pages: string[] = [];
  const ids: number[][] = [];
  page.on('response', async (res) => {
    const url = new URL(res.url());
    if (!url.pathname.endsWith('/api/v1/record_list')) return;
    pages.push(url.searchParams.get('page') ?? '');
    ids.push(((await res.json()) as { data: Array<{ id: number }> }).data.map((r) => r.id));
  });
  let deletedId = '';
  page.on('request', (req) => {
    if (req.url().includes('/api/v1/record_delete')) deletedId = /name="id"\r\n\r\n(\d+)/.exec(req.postData() ?? '')?.[1] ?? '';
  });
  await openMine(page, fresh);
  await page.getByRole('button', { name: '随访记录' }).tap();
  const visits = route(page, 'VisitrecordPage');
  const rows = visits.getByRole('listitem');
  /** how many records the list holds: every row tells */
  const loaded = (n: number) => expect(rows.first()).toHaveAttribute('aria-setsize', String(n));
  await loaded(10);
  await expect(visits.getByText('加载中...')).toBeVisible();
  await expect(rows.first()).toContainText('今天');

  const list = visits.locator('main');
  await scrollToEnd(list);
  await loaded(20);
  await scrollToEnd(list);
  await loaded(30);
  await expect.poll(() => pages).toEqual(['1', '2', '3']);

  // only the rows near the screen are drawn: bring the 25th there
  await list.evaluate((el) => el.scrollTo(0, 24 * 145 - 300));
  const chosen = visits.locator('[aria-posinset="25"]');
  await chosen.scrollIntoViewIfNeeded();
  const [time] = (await chosen.innerText()).split('\n');
  await chosen.getByRole('button', { name: /查看详情/ }).tap();
  const detail = route(page, 'VisitDetailPage');
  await expect(detail.getByText(time, { exact: true })).toBeVisible();
  await detail.getByRole('button', { name: '删除' }).tap();
  const question = page.getByRole('alertdialog', { name: '确定删除这条随访记录吗？' });
  await question.getByRole('button', { name: '取消' }).tap();
  await expect(question).toHaveCount(0);
  await expect(detail).toBeVisible();
  await detail.getByRole('button', { name: '删除' }).tap();
  await question.getByRole('button', { name: '删除' }).tap();
  await expect(page.getByRole('alert').filter({ hasText: '删除成功' })).toBeVisible();
  await expect(detail).toHaveCount(0);
  expect(ids.flat()).toContain(Number(deletedId));

  // the list starts again from page 1; the record is gone from every page
  await loaded(10);
  await expect.poll(() => pages.slice(3)).toEqual(['1']);
  for (const n of [20, 30, 33]) {
    await scrollToEnd(list);
    await loaded(n);
  }
  await expect(visits.getByText('--已加载完--')).toBeVisible();
  await expect.poll(() => pages.slice(3)).toEqual(['1', '2', '3', '4']);
  const after = ids.slice(3).flat();
  expect(after).toHaveLength(33);
  expect(after).not.toContain(Number(deletedId));
});

/** A finger drawn down the list from its top, as a pull to reload is, once the page takes touches. */
async function pullDown(page: Page, list: Locator): Promise<void> {
  await expect(page.getByTestId('tap-shield')).toHaveCount(0);
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 20 }] });
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 20 + i * 20 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('offline, a signed-in user keeps the account, is told what failed, and the lists load again once back online', async ({ page, appUrl }) => {
  await openMine(page, appUrl);
  // the worker keeps the build, so the app also starts offline
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const context = page.context();

  await context.setOffline(true);
  await page.getByRole('button', { name: '随访记录' }).tap();
  const visits = route(page, 'VisitrecordPage');
  await expect(visits.getByText('加载失败，下拉重试')).toBeVisible();
  await expect(visits.getByText('暂无数据~')).toHaveCount(0);
  await context.setOffline(false);
  await pullDown(page, visits.locator('main'));

  await expect(visits.getByRole('listitem').first()).toContainText('查看详情');
  await visits.getByRole('button', { name: '返回' }).tap();

  // started offline: the account stays on show, never a login page
  await context.setOffline(true);
  await page.reload();
  await tabBar(page).getByRole('button', { name: '我的' }).tap();
  await expect(page.getByRole('button', { name: /^张伟 .*，更换头像$/ })).toBeVisible();
  await page.getByRole('button', { name: '退出登录' }).tap();
  await expect(page.getByRole('alert')).toHaveText('网络连接失败，请稍后重试');
  await expect(page.getByRole('button', { name: /^张伟 .*，更换头像$/ })).toBeVisible();

  await expect(page.getByRole('alert')).toHaveCount(0);
  await tabBar(page).getByRole('button', { name: 'SOS' }).tap();
  await expect(page.getByRole('alert')).toHaveText('网络连接失败，请稍后重试');
  await context.setOffline(false);
  await expect(page.getByRole('list', { name: 'SOS记录列表' }).getByRole('listitem').first()).toBeVisible();
  await expect(page.getByRole('heading', { name: '登录' })).toHaveCount(0);
});
