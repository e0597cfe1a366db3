/*
 * Drives one page through the app as a person would, from the guide and login to the tabs, the
 * pages behind Mine, an alarm and an incoming call. The walk opens each screen, waits until it is
 * drawn and then hands its name to a check that the calling test supplies, so three tests share
 * one route and differ in what they measure. These checks mostly gather what they find by screen
 * name, and the test compares the whole collection at the end, so one bad screen does not hide the
 * later ones. Two further tests take shorter routes of their own, one for the easy-read switch and
 * one for the call pages.
 */
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { findChromium } from './chromium';
import { cutOff, findings, type Finding } from './axe_findings';
import { CareConsole, topAlarm, waitOnline } from './care_console';
import { DEMO_ACCOUNT, expect, login, openPastGuide, test } from './support';

// Every screen a family member reaches, checked by axe-core: with large text
// and high contrast chosen nothing serious or critical may remain; in the
// app's own look only its colours may fall short.

// calls need Chromium's fake microphone and camera
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
  permissions: ['microphone', 'camera'],
});

const tabBar = (page: Page) => page.getByRole('navigation', { name: '底部导航' });
/**
 * Pages further down the stack can remain in the document, so a lookup scoped to one route does
 * not pick up a button of the same name on another page.
 */
const top = (page: Page, name: string) => page.locator(`[data-route=${name}]`);

/**
 * Waits until the page has left the document, not just for the tap to be done; a check or tap that
 * followed at once could still meet the page that is going away.
 */
async function back(page: Page, route: string): Promise<void> {
  await top(page, route).getByRole('button', { name: '返回' }).first().tap();
  await expect(top(page, route)).toHaveCount(0);
}

/**
 * The open function has to wait for something the screen itself draws, because the walk runs its
 * check as soon as open returns.
 */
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
    // The curve is looked for inside its panel, so the check waits for the drawn figure and not
    // merely for the selected tab.
    await expect(page.getByRole('tabpanel', { name: '血压' }).getByRole('figure', { name: '血压曲线' })).toBeVisible();
  }],
  ['SOS', async (page) => {
    await tabBar(page).getByRole('button', { name: 'SOS' }).tap();
    await expect(page.getByRole('heading', { name: 'SOS记录' })).toBeVisible();
  }],
  ['Mine', async (page) => {
    await tabBar(page).getByRole('button', { name: '我的' }).tap();
    await expect(page.getByRole('switch', { name: '大字体与高对比度' })).toBeVisible();
  }],
];

/** visits every screen in turn and checks each once it has drawn its content */
async function walk(page: Page, appUrl: string, check: (screen: string) => Promise<void>): Promise<void> {
  // Needs a browser context in which the guide is still due; with the guide already passed, the
  // first expectation would time out.
  await page.goto(appUrl);
  await expect(page.getByRole('button', { name: '引导页 1' })).toBeVisible();
  await check('guide');
  const pager = page.locator('[data-key=swiper]');
  // Moves two page widths on, from the first guide page to the third, where the start button is
  // tapped. Measuring clientWidth keeps this right at other sizes: a pager 375 wide scrolls by
  // 750, one 188 wide by 376.
  await pager.evaluate((el) => el.scrollBy({ left: 2 * el.clientWidth }));
  await page.getByRole('button', { name: '开始使用' }).tap();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await check('login');
  await page.getByRole('button', { name: '忘记密码？' }).tap();
  await expect(top(page, 'LoginMail')).toBeVisible();
  await check('password recovery');
  await back(page, 'LoginMail');

  // Relies on the step back from password recovery, which leaves the login page on top.
  await login(page);
  for (const [name, open] of signedInScreens) {
    await open(page);
    await check(name);
    // The article is reached from Discover, so it has to be visited before the loop moves to the
    // next tab, and closed again so that the tab bar can be tapped.
    if (name === 'Discover') {
      await page.getByRole('button', { name: /老年人高血压的日常管理/ }).tap();
      await expect(page.getByRole('heading', { name: '定时测量，记录变化' })).toBeVisible();
      await check('article');
      await back(page, 'ArticleDetail');
    }
  }
  const mine = async () => tabBar(page).getByRole('button', { name: '我的' }).tap();
  // Each entry holds the name passed to the check, the data-route of the page that opens, and the
  // full name of the button on Mine. That button is matched exactly, so a changed label has to be
  // changed here too.
  const entries: [string, string, string][] = [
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
    // The page itself can be visible before its rows are. Waiting for a row here, and for the past
    // reports below, keeps the check from measuring a page without its content.
    if (route === 'VisitrecordPage') await expect(top(page, route).getByRole('listitem').first()).toBeVisible();
    if (route === 'HealthReportPage') await expect(top(page, route).getByText('往期报告')).toBeVisible();
    await check(name);
    // Pages one level deeper are checked while their parent is still open. Each has to be closed
    // before the end of the round, where the parent's own back button is tapped.
    if (route === 'AboutPage') {
      await top(page, route).getByRole('button', { name: '隐私服务', exact: true }).tap();
      await expect(top(page, 'PolicyDetail')).toBeVisible();
      await check('policy');
      await back(page, 'PolicyDetail');
    }
    if (route === 'HealthReportPage') {
      await top(page, route).getByRole('button', { name: /第\d+周/ }).first().tap();
      // The report is a document of its own inside an iframe, so its heading is looked for there;
      // seeing the frame alone would not show that the report has loaded.
      await expect(top(page, 'H5Detail').frameLocator('iframe').getByRole('heading', { name: /的健康周报$/ })).toBeVisible();
      await check('report');
      await back(page, 'H5Detail');
    }
    if (route === 'VisitrecordPage') {
      await top(page, route).getByRole('listitem').first().getByRole('button', { name: /查看详情/ }).tap();
      await expect(top(page, 'VisitDetailPage')).toBeVisible();
      await check('visit detail');
      await back(page, 'VisitDetailPage');
    }
    await back(page, route);
  }
  await mine();
  // This button is found by its position, the first one in the main area, so a new button placed
  // ahead of it on Mine would break this step. The route expected next confirms that the right
  // page opened.
  await page.getByRole('main').getByRole('button').first().tap();
  await expect(top(page, 'MyheadImgPage')).toBeVisible();
  await check('avatar');
  await top(page, 'MyheadImgPage').getByRole('button', { name: '更换头像', exact: true }).tap();
  await expect(page.getByRole('button', { name: '从手机相册选择' })).toBeVisible();
  await check('picture sheet');
  await page.getByRole('button', { name: '取消' }).tap();
  // The sheet has to be gone before the back button beneath it is tapped.
  await expect(page.getByRole('button', { name: '从手机相册选择' })).toHaveCount(0);
  await back(page, 'MyheadImgPage');

  // what the care side brings up: an alarm, and a call coming in
  const care = new CareConsole(new URL(appUrl).origin);
  await care.login();
  // Comes before the push and the call, since both are meant for the account signed in on this
  // page and are expected to appear there.
  await waitOnline(care);
  await care.push(DEMO_ACCOUNT, 'sos', { content: '跌倒报警：检测到疑似跌倒' });
  await expect(topAlarm(page)).toBeVisible();
  await check('alarm dialog');
  await topAlarm(page).getByRole('button', { name: '知道了' }).tap();
  // An alarm still open would be measured again as part of the incoming call.
  await expect(topAlarm(page)).toHaveCount(0);
  // The channel returned here is what hangUp needs later. The call is never answered; it is ended
  // from the care side, which must also take the call screen off the page.
  const channel = await care.placeCall(DEMO_ACCOUNT);
  await expect(page.getByRole('button', { name: '接听' })).toBeVisible();
  await check('incoming call');
  await care.hangUp(channel);
  await expect(page.getByRole('button', { name: '接听' })).toHaveCount(0);
}

test('with large text and high contrast chosen, no screen has a serious finding', async ({ page, appUrl }) => {
  // The walk runs 21 checks in a single test, so it gets three minutes.
  test.setTimeout(180_000);
  // An init script runs before the page's own scripts on each load, so the setting is already
  // stored when the app first starts and even the guide is drawn with it.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.easyRead', 'true'));
  // Only screens with findings get an entry, so an empty object means success and a failure prints
  // the screens by name.
  const found: Record<string, Finding[]> = {};
  await walk(page, appUrl, async (screen) => {
    await expect(page.locator('html')).toHaveClass(/easy-read/);
    const f = await findings(page, true);
    if (f.length > 0) found[screen] = f;
    if (screen === 'About') {
      for (const name of ['隐私服务', '服务协议']) {
        const box = await page.getByRole('button', { name, exact: true }).boundingBox();
        // The smaller side decides: a button 60 wide and 20 high gives 20 and fails. The screen
        // name alone would not tell which button it was, so the label is passed as the message.
        expect(Math.min(box!.width, box!.height), name).toBeGreaterThanOrEqual(24);
      }
    }
    // Pictures are taken only when A11Y_SHOTS names a folder. The other walks add a prefix to the
    // file name, so the three sets can share that folder.
    if (process.env.A11Y_SHOTS) await page.screenshot({ path: `${process.env.A11Y_SHOTS}/${screen}.png` });
  });
  expect(found).toEqual({});
});

test("in the app's own look, what remains is its colours alone", async ({ page, appUrl }) => {
  test.setTimeout(180_000);
  const found: string[] = [];
  await walk(page, appUrl, async (screen) => {
    await expect(page.locator('html')).not.toHaveClass(/easy-read/);
    for (const f of await findings(page, false)) found.push(`${screen} | ${f.rule} | ${f.where} | ${f.detail}`);
    if (process.env.A11Y_SHOTS) await page.screenshot({ path: `${process.env.A11Y_SHOTS}/own-${screen}.png` });
  });
  // Attached before the assertion, so the full list, colours included, is in the report whether
  // the test passes or fails.
  await test.info().attach('findings', { body: found.join('\n'), contentType: 'text/plain' });
  if (process.env.A11Y_SHOTS) writeFileSync(`${process.env.A11Y_SHOTS}/own-look.txt`, found.join('\n'));
  // Relies on the separators used when the lines were built: "login | color-contrast | …" is
  // dropped, while a line with another rule in that place stays and fails the test.
  expect(found.filter((f) => !f.includes(' | color-contrast | '))).toEqual([]);
});

test('at 200 % zoom every screen keeps its controls within reach', async ({ page, appUrl }) => {
  test.setTimeout(180_000);
  // 375 × 812 at 200 %: the page lays itself out in half the width and height
  await page.setViewportSize({ width: 188, height: 406 });
  const found: Record<string, string[]> = {};

  await walk(page, appUrl, async (screen) => {
    const cut = await cutOff(page);
    if (cut.length > 0) found[screen] = cut;
    if (screen === 'incoming call') {
      // the caller's name stays in sight above the buttons
      const name = await page.getByText('张秀兰', { exact: true }).boundingBox();
      const buttons = await page.getByRole('button', { name: '接听' }).boundingBox();
      // Compares the bottom edge of the name with the top edge of the button: a name at y 100 with
      // height 30 ends at 130, so the button may start at 130 or lower.
      expect(name!.y + name!.height).toBeLessThanOrEqual(buttons!.y);
    }
    if (process.env.A11Y_SHOTS) await page.screenshot({ path: `${process.env.A11Y_SHOTS}/zoom-${screen}.png` });
  });
  // and a pinch may zoom in
  await expect(page.locator('meta[name=viewport]')).toHaveAttribute('content', /^(?!.*(user-scalable=(no|0)|maximum-scale=1\b))/);
  expect(found).toEqual({});
});

test('large text and high contrast, chosen on Mine, apply at once and are kept', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  // Storage belongs to the origin, so the app is loaded once before the guide is marked as passed.
  // An init script setting the easy-read key would run again at each reload and hide whether the
  // app kept the choice itself.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.keyGuide', 'false'));
  await page.reload();
  await login(page);
  const html = page.locator('html');
  const choice = page.getByRole('switch', { name: '大字体与高对比度' });
  // Reads the computed values, so it proves that the styles took effect and not only that the
  // class is set. A custom property can keep the space after its colon, hence the trim.
  const drawn = () => page.evaluate(() => ({ zoom: getComputedStyle(document.body).zoom, accent: getComputedStyle(document.documentElement).getPropertyValue('--accent').trim() }));
  await tabBar(page).getByRole('button', { name: '我的' }).tap();
  await expect(choice).toHaveAttribute('aria-checked', 'false');
  expect(await drawn()).toEqual({ zoom: '1', accent: '#ff8018' });

  await choice.tap();
  await expect(choice).toHaveAttribute('aria-checked', 'true');
  await expect(html).toHaveClass(/easy-read/);
  expect(await drawn()).toEqual({ zoom: '1.25', accent: '#b04a00' });

  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  // Looked at before Mine is opened again, so the class must come from the app's start and not
  // from the page that holds the switch.
  await expect(html).toHaveClass(/easy-read/);
  await tabBar(page).getByRole('button', { name: '我的' }).tap();
  await choice.tap();
  await expect(html).not.toHaveClass(/easy-read/);
  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  await expect(html).not.toHaveClass(/easy-read/);
});

test('with large text and high contrast chosen, the call sheet and the call pages have no serious finding, and at 200 % keep their controls on the screen', async ({ page, appUrl }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.easyRead', 'true'));
  await openPastGuide(page, appUrl);
  await login(page);
  const found: Record<string, Finding[]> = {};
  const cut: Record<string, string[]> = {};
  // Measures a screen twice, with axe at the normal size and then for cut-off controls at half of
  // 375 × 812. The normal size has to be restored, because the taps that follow are made on the
  // same page.
  const check = async (screen: string) => {
    const f = await findings(page, true);
    if (f.length > 0) found[screen] = f;
    await page.setViewportSize({ width: 188, height: 406 });
    const off = await cutOff(page);
    if (off.length > 0) cut[screen] = off;
    await page.setViewportSize({ width: 375, height: 812 });
  };
  // The call sheet is checked in both rounds under one name. A clean second round does not remove
  // an entry from the first, so trouble in either round still fails the test.
  for (const kind of ['语音通话', '视频通话']) {
    await tabBar(page).getByRole('button', { name: '聊天' }).tap();
    await page.getByRole('button', { name: '王护士' }).tap();
    await expect(page.getByRole('button', { name: kind })).toBeVisible();
    await check('call sheet');
    await page.getByRole('button', { name: kind }).tap();
    // Nobody answers the call, so the page stays in its waiting state while it is measured.
    await expect(page.getByText('正在等待对方接听…')).toBeVisible();
    await check(kind);
    await page.getByRole('button', { name: '挂断' }).tap();
    // back on the sheet, which stayed beneath the call
    await page.getByRole('dialog', { name: '选择通话方式' }).getByRole('button', { name: '取消' }).tap();
    await expect(tabBar(page)).toBeVisible();
  }
  expect(found).toEqual({});
  expect(cut).toEqual({});
});
