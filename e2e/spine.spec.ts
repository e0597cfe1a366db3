import type { Browser, Page } from '@playwright/test';
import { drawnTree } from '../src/testing/drawn_tree';
import { DEMO_ACCOUNT, DEMO_PASSWORD, FROZEN_ACCOUNT, expect, login, openPastGuide, signedIn, submitLogin, test, watchToasts } from './support';

const TAB_LABELS = ['发现', '聊天', '监测', 'SOS', '我的'];

const tabBar = (page: Page) => page.getByRole('navigation', { name: '底部导航' });

test('first run shows the guide; only the third picture goes on; later runs skip it', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  const pager = page.locator('[data-key=swiper]');
  await expect(page.getByRole('button', { name: '引导页 1' })).toBeVisible();
  await page.getByRole('button', { name: '引导页 1' }).tap();
  await pager.evaluate((el) => el.scrollBy({ left: el.clientWidth }));
  await page.getByRole('button', { name: '引导页 2' }).tap();
  await expect(page.getByRole('heading', { name: '登录' })).toHaveCount(0);
  await pager.evaluate((el) => el.scrollBy({ left: el.clientWidth }));
  await page.getByRole('button', { name: '开始使用' }).tap();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await expect(page.getByRole('button', { name: '引导页 1' })).toBeHidden();
});

test('the login page the built page brings becomes exactly the page the app draws afresh', async ({ browser, page, appUrl }) => {
  await openPastGuide(page, appUrl);
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  const hydrated = await page.locator('#root').evaluate(drawnTree, true);
  expect(hydrated).toContain('src="assets/images/icon_logo.png"');

  // the same start from a page whose root comes empty
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN', serviceWorkers: 'block' });
  const fresh = await ctx.newPage();
  await fresh.route(appUrl, async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace(/<div id="root" class="prerendered">[\s\S]*<\/div>(<script>)/, '<div id="root"></div>$1');
    expect(body).toContain('<div id="root"></div>');
    await route.fulfill({ response, body });
  });
  await openPastGuide(fresh, appUrl);
  await expect(fresh.getByRole('button', { name: '登录' })).toBeVisible();
  expect(await fresh.locator('#root').evaluate(drawnTree, true)).toBe(hydrated);
  await ctx.close();
});

test('the login page shows before its scripts have come, and what is typed and tapped there meanwhile signs in', async ({ page, appUrl }) => {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/static\/start-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.keyGuide', 'false'));
  await page.goto(appUrl, { waitUntil: 'commit' }); // its load waits for the scripts held back
  await page.getByLabel('账号', { exact: true }).fill(DEMO_ACCOUNT);
  await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
  const frameScripts = page.waitForRequest(/\/static\/tab_navigate-[^/]*\.js$/);
  await page.getByRole('button', { name: '登录' }).tap();
  // the page's own script took the tap: the sign-in and the frame's scripts are on their way before the app is there
  await frameScripts;
  const marks = () => page.evaluate(() => ['login-interactive', 'login-hydrated'].map((name) => performance.getEntriesByName(name).length));
  expect(await marks()).toEqual([1, 0]);
  release();
  await expect(tabBar(page)).toBeVisible();
  expect(await marks()).toEqual([1, 1]);
});

test('a wrong password shows the server message, then 登录失败', async ({ page, appUrl }) => {
  const toasts = await watchToasts(page);
  await openPastGuide(page, appUrl);
  await submitLogin(page, DEMO_ACCOUNT, 'wrong-password');
  // the server's message stays up beside the app's own, not held back behind it
  await expect(page.getByRole('alert')).toHaveCount(2);
  await expect(page.getByRole('alert').last()).toHaveText('登录失败');
  const shown = await toasts();
  expect(shown).toHaveLength(2);
  expect(shown[0]).not.toBe('');
  expect(shown[1]).toBe('登录失败');
  await expect(tabBar(page)).toHaveCount(0);
});

test('login shows the five tabs; a reload goes straight back; back does nothing', async ({ page, appUrl }) => {
  const toasts = await watchToasts(page);
  await openPastGuide(page, appUrl);
  await page.goBack().catch(() => undefined);
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await login(page);
  expect(await toasts()).toContain('登录成功');
  for (const label of TAB_LABELS) await expect(tabBar(page).getByRole('button', { name: label })).toBeVisible();
  await tabBar(page).getByRole('button', { name: 'SOS' }).tap();
  await expect(page.getByRole('heading', { name: 'SOS记录' })).toBeVisible();
  await expect(tabBar(page).getByRole('button', { name: 'SOS' })).toHaveAttribute('aria-current', 'page');
  await page.goBack().catch(() => undefined);
  await expect(tabBar(page)).toBeVisible();
  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: '登录' })).toHaveCount(0);
});

async function phone(browser: Browser) {
  return browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
}

test('a login elsewhere signs the first phone out at its next account check', async ({ browser, appUrl }) => {
  const first = await (await phone(browser)).newPage();
  await signedIn(first, appUrl);
  const second = await (await phone(browser)).newPage();
  await signedIn(second, appUrl);
  await first.reload();
  const notice = first.getByRole('alertdialog');
  await expect(notice.getByRole('heading')).toHaveText('用户下线通知');
  await expect(notice).toContainText('该账号已在其他手机上登录');
  await notice.getByRole('button', { name: '确定' }).tap();
  await expect(first.getByRole('heading', { name: '登录' })).toBeVisible();
  await expect(first.getByRole('alertdialog')).toHaveCount(0);
  // the second phone stays signed in
  await second.reload();
  await expect(tabBar(second)).toBeVisible();
  await expect(second.getByRole('alertdialog')).toHaveCount(0);
});

test('a login elsewhere ends the session at the next request of any page; back stays on the login page', async ({ page, appUrl, request }) => {
  await signedIn(page, appUrl);
  const elsewhere = await request.post(new URL('addons/morvalen_hlc/api/screen.php', appUrl).href, { form: { c: 'l_account', phone: DEMO_ACCOUNT, psw: DEMO_PASSWORD, type: 0 } });
  expect((await elsewhere.json()).code).toBe(0);
  // The SOS tab's list is the next request, unless one the frame still had
  // on its way is refused first and its notice already covers the tab bar:
  // either way the first refusal shows the notice.
  await page.locator('nav[aria-label="底部导航"] button', { hasText: 'SOS' }).dispatchEvent('click');
  const notice = page.getByRole('alertdialog');
  await expect(notice.getByRole('heading')).toHaveText('用户下线通知');
  await expect(notice).toHaveCount(1);
  await notice.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await page.goBack().catch(() => undefined);
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('a frozen account gets the frozen-account notice', async ({ page, appUrl }) => {
  await openPastGuide(page, appUrl);
  // the notice may cover the frame before the frame is ever seen
  await submitLogin(page, FROZEN_ACCOUNT, DEMO_PASSWORD);
  const notice = page.getByRole('alertdialog');
  await expect(notice.getByRole('heading')).toHaveText('用户冻结通知');
  await expect(notice).toContainText('该账号被冻结无法登录');
  await notice.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
});

test('the system back action leaves the account notice open: only its button closes it', async ({ page, appUrl }) => {
  await openPastGuide(page, appUrl);
  await submitLogin(page, FROZEN_ACCOUNT, DEMO_PASSWORD);
  const notice = page.getByRole('alertdialog');
  await expect(notice.getByRole('heading')).toHaveText('用户冻结通知');
  await page.goBack().catch(() => undefined);
  await page.waitForTimeout(300);
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: '确定' }).tap();
  await expect(notice).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
});
