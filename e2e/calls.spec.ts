import type { Page } from '@playwright/test';
import { findChromium } from './chromium';
import { CareConsole, consoleCallPage } from './care_console';
import { DEMO_ACCOUNT, expect, signedIn, test, watchToasts } from './support';
import { CONSOLE_PASSWORD } from './server';

// Calls between the app and the care console: two browser contexts with
// Chromium's fake microphone and camera, real WebRTC between them, the
// reference server's signalling in the middle.


test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
  permissions: ['microphone', 'camera'],
});

/** The app signed in. */
async function appPage(page: Page, appUrl: string): Promise<Page> {
  await signedIn(page, appUrl);
  return page;
}

/** Taps a contact on the Chat tab and one of the two call kinds. */
async function callContact(app: Page, contact: string, kind: ' 语音通话' | ' 视频通话'): Promise<void> {
  await app.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '聊天' }).tap();
  await app.getByRole('button', { name: contact }).tap();
  await app.getByRole('button', { name: kind.trim() }).tap();
  await expect(app.getByText('正在等待对方接听…')).toBeVisible();
}

const consoleState = (c: Page) => c.locator('#current');
const level = async (c: Page) => Number(await c.locator('#level').getAttribute('data-level'));
const videoWidth = (p: Page, selector: string) => p.locator(selector).first().evaluate((v: HTMLVideoElement) => v.videoWidth);

/** Answers the newest call request on the console. */
async function answerOnConsole(c: Page): Promise<void> {
  await c.locator('#incoming li').first().getByRole('button', { name: '接听' }).click();
  await expect(consoleState(c)).toHaveAttribute('data-state', 'talking');
}

test('an outgoing audio call connects, counts, mutes to silence at the console, and hangs up here', async ({ page, browser, appUrl }) => {
  const app = await appPage(page, appUrl);
  const care = await consoleCallPage(browser, appUrl);
  await callContact(app, '王护士', ' 语音通话');
  await expect(care.locator('#incoming li').first()).toContainText('张伟 呼叫 王护士 · 语音通话');
  await answerOnConsole(care);
  const status = app.getByRole('status');
  await expect(status).toHaveText(/^00:00:0[0-2]$/);
  await expect(status).toHaveText(/^00:00:0[3-9]$/, { timeout: 15_000 });
  // the console hears the app's microphone, and silence once it is muted
  await expect.poll(() => level(care), { timeout: 15_000 }).toBeGreaterThan(0.01);
  await app.getByRole('button', { name: '静音' }).tap();
  await expect(app.getByRole('button', { name: '取消静音' })).toBeVisible();
  await expect.poll(() => level(care), { timeout: 15_000 }).toBeLessThan(0.001);
  await app.getByRole('button', { name: '挂断' }).tap();
  // the call page closes onto the choice sheet, which "取消" closes
  await expect(app.getByRole('button', { name: '取消' })).toBeVisible();
  await expect(consoleState(care)).toHaveAttribute('data-state', 'ended');
  await expect(care.locator('#history tr').first()).toContainText('已结束');
  await expect(care.locator('#history tr').first()).toContainText(/00:00:\d\d/);
  await app.getByRole('button', { name: '取消' }).tap();
  await expect(app.getByRole('dialog', { name: '选择通话方式' })).toHaveCount(0);
});

test('the console rings with the request in its 来电 card; 接听 there connects the call, 拒绝 ends another', async ({ page, browser, appUrl }) => {
  const app = await appPage(page, appUrl);
  const context = await browser.newContext({ viewport: { width: 1000, height: 900 }, locale: 'zh-CN', permissions: ['microphone', 'camera'] });
  const care = await context.newPage();
  await care.goto(`${appUrl}console`);
  await care.getByLabel('控制台密码').fill(CONSOLE_PASSWORD);
  await care.getByRole('button', { name: '登录' }).click();
  const ringing = care.getByRole('list', { name: '来电' }).getByRole('listitem');

  await callContact(app, '王护士', ' 视频通话');
  await expect(ringing).toHaveCount(1);
  await expect(ringing.first()).toContainText('张伟 呼叫 王护士 · 视频通话');
  await ringing.first().getByRole('button', { name: '拒绝' }).click();
  await expect(app.getByRole('button', { name: '挂断' })).toHaveCount(0);
  await expect(ringing).toHaveCount(0);
  await expect(care.getByText('没有来电')).toBeVisible();
  await app.getByRole('button', { name: '取消' }).tap();

  await callContact(app, '王护士', ' 语音通话');
  await ringing.first().getByRole('button', { name: '接听' }).click();
  await expect(consoleState(care)).toHaveAttribute('data-state', 'talking');
  await expect(app.getByRole('status')).toHaveText(/^00:00:0\d$/);
  expect(new URL(care.url()).search).toBe('');
  await app.getByRole('button', { name: '挂断' }).tap();
  await expect(consoleState(care)).toHaveAttribute('data-state', 'ended');
  await context.close();
});

test('an outgoing audio call hung up at the console ends on the phone', async ({ page, browser, appUrl }) => {
  const app = await appPage(page, appUrl);
  const care = await consoleCallPage(browser, appUrl);
  await callContact(app, '刘医生', ' 语音通话');
  await answerOnConsole(care);
  await expect(app.getByRole('status')).toHaveText(/^00:00:0\d$/);
  await care.getByRole('button', { name: '挂断' }).click();
  await expect(app.getByText('通话结束')).toBeVisible();
  await expect(app.getByRole('button', { name: '挂断' })).toHaveCount(0);
  await expect(care.getByRole('status')).toHaveText('通话已结束');
});

test('an outgoing call refused at the console ends on the phone, saying so', async ({ page, browser, appUrl }) => {
  const toasts = await watchToasts(page);
  const app = await appPage(page, appUrl);
  const care = await consoleCallPage(browser, appUrl);
  await callContact(app, '王护士', ' 视频通话');
  await care.locator('#incoming li').first().getByRole('button', { name: '拒绝' }).click();
  await expect(app.getByRole('button', { name: '挂断' })).toHaveCount(0);
  await expect.poll(toasts).toContain('对方已拒绝');
  await expect(app.getByRole('button', { name: '取消' })).toBeVisible();
  await expect(care.locator('#incoming li')).toHaveCount(0);
  await expect(care.locator('#history tr').first()).toContainText('未接通');
});

test('an outgoing video call shows each side the other\'s picture', async ({ page, browser, appUrl }) => {
  const app = await appPage(page, appUrl);
  const care = await consoleCallPage(browser, appUrl);
  await callContact(app, '张敏（女儿）', ' 视频通话');
  // while ringing the phone shows its own camera
  await expect.poll(() => videoWidth(app, '[data-testid=mine-video] video')).toBeGreaterThan(0);
  await answerOnConsole(care);
  await expect.poll(() => videoWidth(app, '[data-testid=video-area] video'), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect.poll(() => videoWidth(care, '#remote-video video'), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect(app.getByRole('status')).toHaveText(/^00:00:\d\d$/);
  await app.getByRole('button', { name: '挂断' }).tap();
  await expect(consoleState(care)).toHaveAttribute('data-state', 'ended');
});

/** Places a call from the console; returns what the call push carries. */
async function placeFromConsole(care: Page, button: '语音呼叫' | '视频呼叫') {
  const reply = care.waitForResponse((r) => r.url().endsWith('/console/api/calls') && r.request().method() === 'POST');
  await care.getByRole('button', { name: button }).click();
  const placed = (await (await reply).json()) as { channel: string; push: { j_type: number; name: string; channel: string; type: number } };
  expect(placed.push).toMatchObject({ j_type: 1, channel: placed.channel, type: button === '视频呼叫' ? 1 : 0 });
  await expect(care.getByRole('status')).toHaveText('正在等待对方接听…');
  return placed.push;
}

/** Opens the incoming-call page the way the call push does. */
/** The console's call reaches the phone as a push, which opens the incoming-call page. */
async function ringPhone(app: Page, push: { name: string }): Promise<void> {
  await expect(app.getByRole('button', { name: '接听' })).toBeVisible();
  await expect(app.getByText(push.name)).toBeVisible();
}

test('an incoming video call answered on the phone is connected at once', async ({ page, browser, appUrl }) => {
  const app = await appPage(page, appUrl);
  const care = await consoleCallPage(browser, appUrl);
  const push = await placeFromConsole(care, '视频呼叫');
  await ringPhone(app, push);
  await app.getByRole('button', { name: '接听' }).tap();
  await expect(app.getByRole('status')).toHaveText(/^00:00:\d\d$/, { timeout: 15_000 });
  await expect(consoleState(care)).toHaveAttribute('data-state', 'talking');
  await expect.poll(() => videoWidth(app, '[data-testid=video-area] video'), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect.poll(() => videoWidth(care, '#remote-video video'), { timeout: 15_000 }).toBeGreaterThan(0);
  await care.getByRole('button', { name: '挂断' }).click();
  await expect(app.getByRole('button', { name: '挂断' })).toHaveCount(0);
  // the call page took the incoming-call page's place: the frame is beneath
  await expect(app.getByRole('navigation', { name: '底部导航' })).toBeVisible();
});

test('an incoming call refused on the phone tells the console', async ({ page, browser, appUrl }) => {
  const app = await appPage(page, appUrl);
  const care = await consoleCallPage(browser, appUrl);
  const push = await placeFromConsole(care, '语音呼叫');
  await ringPhone(app, push);
  await app.getByRole('button', { name: '拒绝' }).tap();
  await expect(app.getByRole('button', { name: '接听' })).toHaveCount(0);
  await expect(care.getByRole('status')).toHaveText('对方已拒绝');
  await expect(care.locator('#history tr').first()).toContainText('未接听');
});

test('the system back on the incoming-call page refuses the call, and the console is told', async ({ page, browser, appUrl }) => {
  const app = await appPage(page, appUrl);
  const care = await consoleCallPage(browser, appUrl);
  const push = await placeFromConsole(care, '语音呼叫');
  await ringPhone(app, push);
  await app.goBack();
  await expect(app.getByRole('button', { name: '接听' })).toHaveCount(0);
  await expect(app.getByRole('navigation', { name: '底部导航' })).toBeVisible();
  await expect(care.getByRole('status')).toHaveText('对方已拒绝');
});

test('an incoming call the console gives up before it is answered says so on the phone', async ({ page, browser, appUrl }) => {
  const toasts = await watchToasts(page);
  const app = await appPage(page, appUrl);
  const care = await consoleCallPage(browser, appUrl);
  const push = await placeFromConsole(care, '视频呼叫');
  await ringPhone(app, push);
  await care.getByRole('button', { name: '挂断' }).click();
  await expect(app.getByRole('button', { name: '接听' })).toHaveCount(0);
  await expect.poll(toasts).toContain('对方已取消');
});

test('an outgoing call the phone gives up before it is answered says so on the console', async ({ page, browser, appUrl }) => {
  const app = await appPage(page, appUrl);
  const care = await consoleCallPage(browser, appUrl);
  await callContact(app, '王护士', ' 语音通话');
  await expect(care.locator('#incoming li')).toHaveCount(1);
  await app.getByRole('button', { name: '挂断' }).tap();
  await expect(care.locator('#incoming li')).toHaveCount(0);
  await expect(care.getByRole('status')).toHaveText('对方已取消');
});

test('a call nobody answers ends after a minute with 无人接听 on the phone and at the console', async ({ page, browser, appUrl }) => {
  // the one minute of ringing is real: both ends and the server keep their own time
  test.setTimeout(150_000);
  const toasts = await watchToasts(page);
  const app = await appPage(page, appUrl);
  const care = await consoleCallPage(browser, appUrl);
  const push = await placeFromConsole(care, '语音呼叫');
  await ringPhone(app, push);
  await expect(care.getByRole('status')).toHaveText('无人接听', { timeout: 80_000 });
  await expect(app.getByRole('button', { name: '接听' })).toHaveCount(0);
  expect(await toasts()).toContain('无人接听');
  await expect(care.locator('#history tr').first()).toContainText('无人接听');
});

test('a call pushed during a connected call is refused as busy, and the call goes on', async ({ page, browser, appUrl }) => {
  const toasts = await watchToasts(page);
  const app = await appPage(page, appUrl);
  const care = await consoleCallPage(browser, appUrl);
  await callContact(app, '王护士', ' 语音通话');
  await answerOnConsole(care);
  await expect(app.getByRole('status')).toHaveText(/^00:00:\d\d$/);
  // another desk of the care side calls the same phone
  const desk = new CareConsole(appUrl.replace(/\/$/, ''));
  await desk.login();
  const channel = await desk.placeCall(DEMO_ACCOUNT);
  await expect.poll(toasts).toContain('正在通话中，已拒绝张秀兰的来电');
  await expect.poll(async () => (await desk.call<{ calls: Array<{ channel: string; state: string }> }>('GET', '/calls')).calls.find((c) => c.channel === channel)?.state).toBe('ended');
  await expect(app.getByRole('button', { name: '接听' })).toHaveCount(0);
  await app.getByRole('button', { name: '静音' }).tap();
  await expect(app.getByRole('button', { name: '取消静音' })).toBeVisible();
  await expect(consoleState(care)).toHaveAttribute('data-state', 'talking');
  await app.getByRole('button', { name: '挂断' }).tap();
  await expect(consoleState(care)).toHaveAttribute('data-state', 'ended');
});

test('the console call page says when the server is away, and rings again for a call once it is back', async ({ page, browser, appUrl, server }) => {
  const app = await appPage(page, appUrl);
  const care = await consoleCallPage(browser, appUrl);
  const away = care.getByRole('alert').filter({ hasText: '与服务器的连接已断开，正在重新连接…' });
  const restarted = server.restart(4000);
  await expect(away).toBeVisible({ timeout: 10_000 });
  await restarted;
  await expect(away).toBeHidden({ timeout: 20_000 });
  await callContact(app, '王护士', ' 语音通话');
  await expect(care.locator('#incoming li')).toHaveCount(1);
});

test('a ringing call survives a restart of the server and connects after it', async ({ page, browser, appUrl, server }) => {
  const app = await appPage(page, appUrl);
  const care = await consoleCallPage(browser, appUrl);
  await callContact(app, '王护士', ' 语音通话');
  await expect(care.locator('#incoming li')).toHaveCount(1);
  await server.restart();
  // the phone rings on and joins again; the console fetches its list anew
  await expect(app.getByText('正在等待对方接听…')).toBeVisible();
  await expect(care.locator('#incoming li')).toHaveCount(1, { timeout: 15_000 });
  await answerOnConsole(care);
  await expect(app.getByRole('status')).toHaveText(/^00:00:0\d$/, { timeout: 15_000 });
  await app.getByRole('button', { name: '挂断' }).tap();
  await expect(consoleState(care)).toHaveAttribute('data-state', 'ended');
});

test('a double tap on 挂断 ends the call and nothing more: the call sheet beneath takes no tap', async ({ page, appUrl }) => {
  const app = await appPage(page, appUrl);
  let requests = 0;
  app.on('request', (r) => void (/(^|&)c=chat_request(&|$)/.test(r.postData() ?? '') || r.postData()?.includes('name="c"\r\n\r\nchat_request') ? requests++ : undefined));
  await callContact(app, '王护士', ' 语音通话');
  expect(requests).toBe(1);
  const box = (await app.getByRole('button', { name: '挂断' }).boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // a person sees the page before tapping it
  await app.waitForTimeout(600);
  await app.touchscreen.tap(at.x, at.y);
  await app.waitForTimeout(120);
  await app.touchscreen.tap(at.x, at.y);
  await expect(app.getByRole('button', { name: '取消' })).toBeVisible();
  await app.waitForTimeout(1000);
  await expect(app.getByText('正在等待对方接听…')).toHaveCount(0);
  expect(requests).toBe(1);
  // the sheet takes taps again once the page has gone
  await app.getByRole('button', { name: '取消' }).tap();
  await expect(app.getByRole('button', { name: '取消' })).toHaveCount(0);
});

test('a call placed while the app was closed and given up leaves Discover whole', async ({ page, appUrl }) => {
  await signedIn(page, appUrl);
  const care = new CareConsole(appUrl.replace(/\/$/, ''));
  await care.login();
  // this installation is the account's, then it closes
  await expect.poll(() => care.online(DEMO_ACCOUNT)).toBe(true);
  await page.goto('about:blank');
  await expect.poll(() => care.online(DEMO_ACCOUNT)).toBe(false);
  const channel = await care.placeCall(DEMO_ACCOUNT);
  // the banners come only after the call: the carousel is covered and shown
  // again while it has its one start picture
  let callOver!: () => void;
  const over = new Promise<void>((resolve) => (callOver = resolve));
  await page.route(/[?&]c=get_thumbs(&|$)/, async (route) => {
    await over;
    await route.continue();
  });
  await page.goto(appUrl);
  await expect(page.getByRole('button', { name: '接听' })).toBeVisible();
  await care.hangUp(channel);
  await expect(page.getByRole('button', { name: '接听' })).toHaveCount(0);
  callOver();
  await expect(page.getByRole('heading', { name: '资讯动态' })).toBeVisible();
  // the banners arrived and turn: one dot per picture
  await expect(page.getByTestId('swiper-dot').first()).toBeVisible();
  await expect(page.getByText('加载失败，请重试')).toHaveCount(0);
});
