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
  const header = page.getByRole('button', { name: '张伟，更换头像' });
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
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/api/v1/record_list')) pages.push(url.searchParams.get('page') ?? '');
  });
  await openMine(page, fresh);
  await page.getByRole('button', { name: '随访记录' }).tap();
  const visits = route(page, 'VisitrecordPage');
  const cards = visits.getByRole('button', { name: /查看详情/ });
  await expect(cards).toHaveCount(10);
  await expect(visits.getByText('加载中...')).toBeVisible();
  await expect(cards.first()).toContainText('今天');

  const list = visits.locator('main');
  await scrollToEnd(list);
  await expect(cards).toHaveCount(20);
  await scrollToEnd(list);
  await expect(cards).toHaveCount(30);
  expect(pages).toEqual(['1', '2', '3']);

  const chosen = cards.nth(24);
  await chosen.scrollIntoViewIfNeeded();
  const [time] = (await chosen.innerText()).split('\n');
  await chosen.tap();
  const detail = route(page, 'VisitDetailPage');
  await expect(detail.getByText(time, { exact: true })).toBeVisible();
  await detail.getByRole('button', { name: '删除' }).tap();
  await expect(page.getByRole('alert')).toHaveText('删除成功');
  await expect(detail).toHaveCount(0);

  // the list starts again from page 1 and no longer holds the record
  await expect(cards).toHaveCount(10);
  expect(pages.slice(3)).toEqual(['1']);
  for (const n of [20, 30, 33]) {
    await scrollToEnd(list);
    await expect(cards).toHaveCount(n);
  }
  await expect(visits.getByText('--已加载完--')).toBeVisible();
  await expect(visits.getByText(time, { exact: true })).toHaveCount(0);
});
