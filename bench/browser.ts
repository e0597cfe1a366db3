import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { CareConsole } from '../e2e/care_console';
import { DEMO_PASSWORD } from '../e2e/server';

export const CPU_THROTTLE = 4;

/** A phone on a slow mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_NETWORK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

export type NetworkProfile = typeof SLOW_NETWORK;

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'] });
}

export type PhoneOptions = {
  /** localStorage values per origin, there before the first page opens */
  localStorage?: { origin: string; values: Record<string, string> }[];
};

export async function phonePage(browser: Browser, options: PhoneOptions = {}): Promise<Page> {
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 3,
    locale: 'zh-CN',
    storageState: {
      cookies: [],
      origins: (options.localStorage ?? []).map(({ origin, values }) => ({
        origin,
        localStorage: Object.entries(values).map(([name, value]) => ({ name, value })),
      })),
    },
  });
  return ctx.newPage();
}

/** Slows the page's CPU, and its network where a profile is given (DevTools emulation). */
export async function throttle(page: Page, rate = CPU_THROTTLE, network?: NetworkProfile): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  }
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Polls until the console sees the account's socket open. */
export async function untilOnline(care: CareConsole, account: string): Promise<void> {
  while (!(await care.online(account))) await new Promise((r) => setTimeout(r, 100));
}

/** The phone signed in at appUrl, the console at consoleUrl signed in and seeing it online. */
export async function signedInWithConsole(page: Page, appUrl: string, consoleUrl: string, account: string): Promise<CareConsole> {
  await page.goto(appUrl);
  await page.getByLabel('账号', { exact: true }).fill(account);
  await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('navigation', { name: '底部导航' }).waitFor();
  const care = new CareConsole(consoleUrl);
  await care.login();
  await untilOnline(care, account);
  return care;
}
