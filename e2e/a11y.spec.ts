import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, login, openPastGuide, test } from './support';

// Every screen a family member reaches, checked by axe-core with large text
// and high contrast chosen: nothing serious or critical may remain.

const tabBar = (page: Page) => page.getByRole('navigation', { name: '底部导航' });
const top = (page: Page, name: string) => page.locator(`[data-route=${name}]`);

/** the serious and critical findings on the page as it is now, one line per rule and place */
async function findings(page: Page): Promise<string[]> {
  // two checks axe keeps off by default: a control's name holds what it shows, and taps of 24 px at least
  const result = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true }, 'target-size': { enabled: true } } }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'label-content-name-mismatch')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`.trim()));
}

async function chooseEasyRead(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.easyRead', 'true'));
}

async function back(page: Page, route: string): Promise<void> {
  await top(page, route).getByRole('button', { name: '返回' }).first().tap();
  await expect(top(page, route)).toHaveCount(0);
}

type Screen = [name: string, open: (page: Page) => Promise<void>];

/** each screen, opened from the Mine tab or the tab bar of a signed-in frame */
const signedInScreens: Screen[] = [
  ['Discover', async (page) => {
    await tabBar(page).getByRole('button', { name: '发现' }).tap();
    await expect(page.getByRole('region', { name: '轮播图' })).toBeVisible();
  }],
  ['Chat', async (page) => {
    await tabBar(page).getByRole('button', { name: '聊天' }).tap();
    await expect(page.getByRole('heading', { name: '聊天' })).toBeVisible();
  }],
  ['Monitor', async (page) => {
    await tabBar(page).getByRole('button', { name: '监测' }).tap();
    await expect(page.getByRole('tabpanel', { name: '血压' }).getByRole('figure', { name: '血压曲线' })).toBeVisible();
  }],
  ['SOS', async (page) => {
    await tabBar(page).getByRole('button', { name: 'SOS' }).tap();
    await expect(page.getByRole('heading', { name: 'SOS记录' })).toBeVisible();
  }],
  ['Mine', async (page) => {
    await tabBar(page).getByRole('button', { name: '我的' }).tap();
    await expect(page.getByRole('switch', { name: '大字体与高对比度' })).toHaveAttribute('aria-checked', 'true');
  }],
];

test('with large text and high contrast chosen, no screen has a serious finding', async ({ page, appUrl }) => {
  test.setTimeout(180_000);
  await chooseEasyRead(page);
  await openPastGuide(page, appUrl);
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await expect(page.locator('html')).toHaveClass(/easy-read/);
  const found: Record<string, string[]> = {};
  const check = async (name: string) => {
    const f = await findings(page);
    if (f.length > 0) found[name] = f;
    if (process.env.A11Y_SHOTS) await page.screenshot({ path: `${process.env.A11Y_SHOTS}/${name}.png` });
  };
  await check('login');
  await page.getByRole('button', { name: '忘记密码？' }).tap();
  await expect(top(page, 'LoginMail')).toBeVisible();
  await check('password recovery');
  await back(page, 'LoginMail');

  await login(page);
  for (const [name, open] of signedInScreens) {
    await open(page);
    await check(name);
  }
  const mine = async () => tabBar(page).getByRole('button', { name: '我的' }).tap();
  const entries: [string, string, RegExp | string][] = [
    ['health reports', 'HealthReportPage', '温馨提示：您的本周健康报告已生成，点击去查看'],
    ['visit list', 'VisitrecordPage', '随访记录'],
    ['account', 'ModifyPage', '账号与安全'],
    ['About', 'AboutPage', '关于我们'],
    ['feedback', 'FeedbackPage', '帮助反馈'],
  ];
  for (const [name, route, entry] of entries) {
    await mine();
    await page.getByRole('button', { name: entry, exact: true }).tap();
    await expect(top(page, route)).toBeVisible();
    if (route === 'VisitrecordPage') await expect(top(page, route).getByRole('listitem').first()).toBeVisible();
    if (route === 'HealthReportPage') await expect(top(page, route).getByText('往期报告')).toBeVisible();
    await check(name);
    if (route === 'VisitrecordPage') {
      await top(page, route).getByRole('listitem').first().getByRole('button', { name: /查看详情/ }).tap();
      await expect(top(page, 'VisitDetailPage')).toBeVisible();
      await check('visit detail');
      await back(page, 'VisitDetailPage');
    }
    await back(page, route);
  }
  await mine();
  await page.getByRole('main').getByRole('button').first().tap();
  await expect(top(page, 'MyheadImgPage')).toBeVisible();
  await check('avatar');
  await back(page, 'MyheadImgPage');

  expect(found).toEqual({});

});
