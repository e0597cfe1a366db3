import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { startServer, CONSOLE_PASSWORD } from '../e2e/server';
import { CPU_THROTTLE, median, throttle } from './browser';

// A video call from the app to the care console, in the production build,
// both in Chromium with its fake camera and microphone, each in a browser
// of its own so the app's processes can be measured alone: the tap on
// " 视频通话" to the first frame of the console's picture on the phone,
// with the console answering at once; then the app's CPU while a video
// call runs, at 4x CPU throttling of its page.

const RUNS = 5;
const CPU_WINDOW_MS = Number(process.env.BENCH_CALL_SECONDS ?? 60) * 1000;
const MEDIA_ARGS = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'];

// Page-side helpers, kept as text so the page gets them exactly as written.
const APP_INSTRUMENT = `
  if (!localStorage.getItem('CapacitorStorage.keyGuide')) localStorage.setItem('CapacitorStorage.keyGuide', 'false');
  window.__tapAt = 0;
  document.addEventListener('pointerdown', (e) => {
    const row = e.target.closest && e.target.closest('[aria-label="视频通话"]');
    if (row) window.__tapAt = performance.now();
  }, true);
  // resolves at the first frame of a picture in the video area that is not this side's camera
  window.__remotePicture = () => new Promise((resolve) => {
    const look = () => {
      const area = document.querySelector('[data-testid=video-area] video');
      const mine = document.querySelector('[data-testid=mine-video] video');
      if (area && mine && area.srcObject && area.srcObject !== mine.srcObject && area.videoWidth > 0 && !area.paused) {
        resolve(performance.now() - window.__tapAt);
      } else requestAnimationFrame(look);
    };
    look();
  });
`;

const CONSOLE_AUTO_ANSWER = `
  new MutationObserver(() => {
    const button = document.querySelector('#incoming li button');
    if (button && button.textContent === '接听' && !button.disabled) button.click();
  }).observe(document.getElementById('incoming'), { childList: true, subtree: true });
`;

function launchWithMedia(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', ...MEDIA_ARGS] });
}

async function appPage(browser: Browser, url: string): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 3, locale: 'zh-CN', permissions: ['microphone', 'camera'] });
  const page = await ctx.newPage();
  await page.addInitScript({ content: APP_INSTRUMENT });
  await page.goto(`${url}/`);
  await page.getByLabel('账号', { exact: true }).fill('13800138000');
  await page.getByLabel('密码', { exact: true }).fill('123456');
  await page.getByRole('button', { name: '登录' }).tap();
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '聊天' }).tap();
  await page.getByRole('button', { name: '王护士' }).tap();
  await page.getByRole('button', { name: '视频通话' }).waitFor();
  return page;
}

async function consolePage(browser: Browser, url: string): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 1000, height: 900 }, locale: 'zh-CN', permissions: ['microphone', 'camera'] });
  const page = await ctx.newPage();
  await page.goto(`${url}/console/calls`);
  await page.getByLabel('控制台密码').fill(CONSOLE_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('heading', { name: '当前通话' }).waitFor();
  await page.evaluate(CONSOLE_AUTO_ANSWER);
  return page;
}

async function tapToPicture(app: Page, care: Page): Promise<number> {
  await app.getByRole('button', { name: '视频通话' }).tap();
  const ms = (await app.evaluate('window.__remotePicture()')) as number;
  await care.locator('#current[data-state=talking]').waitFor();
  return ms;
}

async function hangUp(app: Page, care: Page): Promise<void> {
  await app.getByRole('button', { name: '挂断' }).tap();
  await care.locator('#current[data-state=ended]').waitFor();
  await app.getByRole('button', { name: '视频通话' }).waitFor();
}

/** CPU seconds of every process of the browser so far */
async function browserCpu(cdp: CDPSession): Promise<number> {
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ cpuTime: number }> };
  return info.processInfo.reduce((sum, p) => sum + p.cpuTime, 0);
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

export async function benchCalls(): Promise<void> {
  const server = await startServer();
  const appBrowser = await launchWithMedia();
  const careBrowser = await launchWithMedia();
  try {
    const care = await consolePage(careBrowser, server.url);
    const app = await appPage(appBrowser, server.url);
    const plain: number[] = [];
    const slowed: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      plain.push(await tapToPicture(app, care));
      await hangUp(app, care);
    }
    await throttle(app, CPU_THROTTLE);
    for (let i = 0; i < RUNS; i++) {
      slowed.push(await tapToPicture(app, care));
      if (i < RUNS - 1) await hangUp(app, care);
    }

    // the last call stays up: the app's CPU while it runs
    const browserCdp = await appBrowser.newBrowserCDPSession();
    const pageCdp = await app.context().newCDPSession(app);
    await pageCdp.send('Performance.enable');
    await app.waitForTimeout(2000);
    const cpu0 = await browserCpu(browserCdp);
    const task0 = await taskSeconds(pageCdp);
    const t0 = Date.now();
    await app.waitForTimeout(CPU_WINDOW_MS);
    const wall = (Date.now() - t0) / 1000;
    const cpu = (await browserCpu(browserCdp)) - cpu0;
    const task = (await taskSeconds(pageCdp)) - task0;
    const stillTalking = await app.getByRole('button', { name: '挂断' }).isVisible();
    await hangUp(app, care);

    console.log(`video call: tap on " 视频通话" to the console's picture on the phone (console answers at once, median of ${RUNS})`);
    console.log(`  no throttling:    ${median(plain).toFixed(0)} ms  (${plain.map((v) => v.toFixed(0)).join(', ')})`);
    console.log(`  ${CPU_THROTTLE}x throttling:    ${median(slowed).toFixed(0)} ms  (${slowed.map((v) => v.toFixed(0)).join(', ')})`);
    console.log(`video call running ${wall.toFixed(0)} s with the app page at ${CPU_THROTTLE}x throttling${stillTalking ? '' : ' (the call dropped!)'}`);
    console.log(`  app browser, all processes: ${((cpu / wall) * 100).toFixed(0)}% of one core`);
    console.log(`  app page main thread:       ${((task / wall) * 100).toFixed(1)}% of one core (throttled time)`);
  } finally {
    await appBrowser.close();
    await careBrowser.close();
    await server.stop();
  }
}
