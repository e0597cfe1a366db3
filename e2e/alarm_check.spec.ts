/*
 * Opens the alarm check page under three notification states, allowed, not yet asked and refused,
 * and reads what its rows say. The permission is settled before the app is opened, so the app
 * meets it from its start. The first test also sends a test alarm and follows it through the
 * dialog, the console's list and the SOS tab.
 */
import type { Page } from '@playwright/test';
import { signedInWithConsole, topAlarm } from './care_console';
import { DEMO_ACCOUNT, expect, test } from './support';

const tabBar = (page: Page) => page.getByRole('navigation', { name: '底部导航' });

async function openAlarmCheck(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: '我的' }).tap();
  await page.getByRole('button', { name: '报警提醒检查' }).tap();
  await expect(page.locator('[data-route=AlarmCheckPage]')).toBeVisible();
}

/**
 * Finds a row by its accessible name, so the expectations on status text stay within that one row.
 */
const row = (page: Page, label: string) => page.getByRole('listitem', { name: label });

test('with notifications allowed: every row ready, and a test alarm rings, is acknowledged, and is listed on the console as a test, not among the SOS records', async ({ page, context, appUrl }) => {
  await context.grantPermissions(['notifications']);
  const care = await signedInWithConsole(page, appUrl);
  await openAlarmCheck(page);
  await expect(row(page, '通知权限')).toContainText('已允许');
  await expect(row(page, '报警通道')).toContainText('已连接');
  await expect(row(page, '添加到主屏幕')).toContainText('在浏览器菜单中选择“添加到主屏幕”');
  await expect(row(page, '电池优化')).toHaveCount(0);

  await page.getByRole('button', { name: '发送测试报警' }).tap();
  const dialog = topAlarm(page);
  await expect(dialog.getByRole('heading', { name: '测试报警' })).toBeVisible();
  await dialog.getByRole('button', { name: '知道了' }).tap();
  await expect(dialog).toHaveCount(0);
  // The time is added once a message has arrived, for example 已连接，最近消息 09:41.
  await expect(row(page, '报警通道')).toContainText(/已连接，最近消息 \d\d:\d\d/);
  // Polled because the acknowledgement may reach the console a little after the tap. Until a test
  // alarm is listed, find gives undefined, which does not match, and the poll tries again.
  await expect
    .poll(async () => (await care.alarms(DEMO_ACCOUNT)).find((a) => a.testFor !== null))
    .toMatchObject({ testFor: DEMO_ACCOUNT, acknowledgements: 1, acknowledgedBy: DEMO_ACCOUNT, acknowledgedAt: expect.any(String) });

  await page.getByRole('button', { name: '返回' }).tap();
  await tabBar(page).getByRole('button', { name: 'SOS' }).tap();
  // Without a first record to wait for, the absence checked next would also hold for a list that
  // has not loaded yet.
  await expect(page.getByRole('listitem').first()).toBeVisible();
  await expect(page.getByText('这是一条测试报警', { exact: false })).toHaveCount(0);
});

test('with notifications not asked yet: the row offers to ask', async ({ page, appUrl }) => {
  await signedInWithConsole(page, appUrl);
  await openAlarmCheck(page);
  await expect(row(page, '通知权限')).toContainText('尚未允许');
  await expect(row(page, '通知权限').getByRole('button', { name: '允许通知' })).toBeVisible();
  // the taps that led here already let the page play sound
  await expect(row(page, '提示音')).toContainText('可以播放');
});

test('with notifications refused: the row says so and where to allow them', async ({ page, context, browser, appUrl }) => {
  // the browser's own setting, as a person who once chose "block" left it
  const { targetInfo } = await (await context.newCDPSession(page)).send('Target.getTargetInfo');
  const cdp = await browser.newBrowserCDPSession();
  // The setting applies to one browser context and one origin, so it needs the context id read
  // from the page's target, and the origin without a path.
  await cdp.send('Browser.setPermission', { permission: { name: 'notifications' }, setting: 'denied', origin: new URL(appUrl).origin, browserContextId: targetInfo.browserContextId });
  await signedInWithConsole(page, appUrl);
  await openAlarmCheck(page);
  await expect(row(page, '通知权限')).toContainText('已拒绝');
  await expect(row(page, '通知权限')).toContainText('请在浏览器的网站设置中允许通知');
  // In the state not yet asked this row has a button to ask; after a refusal it must offer none.
  await expect(row(page, '通知权限').getByRole('button')).toHaveCount(0);
});
