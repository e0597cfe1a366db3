import type { Browser, Page } from '@playwright/test';
import type { AlarmRecord } from '../server/src/alarms';
import { CONSOLE_PASSWORD } from './server';
import { DEMO_ACCOUNT, expect, login, openPastGuide, signedIn } from './support';

// The care console's JSON API, as the care side's page calls it.

/** An alarm as the console's list gives it. */
export type Alarm = AlarmRecord;

export class CareConsole {
  token = '';
  constructor(public url: string) {}

  async login(password = CONSOLE_PASSWORD): Promise<void> {
    const res = await fetch(`${this.url}/console/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ password }) });
    if (!res.ok) throw new Error(`console login: ${res.status}`);
    this.token = ((await res.json()) as { token: string }).token;
  }

  async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.url}/console/api${path}`, {
      method,
      headers: { authorization: `Bearer ${this.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await res.json()) as T & { error?: string };
    if (!res.ok) throw new Error(`console ${path}: ${res.status} ${answer.error}`);
    return answer;
  }

  push(account: string, kind: 'sos' | 'detection' | 'report' | 'call' | 'hangup', extra: Record<string, unknown> = {}) {
    return this.call<{ id: number | string | null; messageId: string | null; queued: boolean; held: boolean; channel?: string }>('POST', '/push', { account, kind, ...extra });
  }

  alarms(account: string) {
    return this.call<Alarm[]>('GET', `/alarms?account=${account}`);
  }

  /** The care side calls a family member (0 audio, 1 video); the call's channel. */
  async placeCall(phone: string, type: 0 | 1 = 0): Promise<string> {
    const { families } = await this.call<{ families: Array<{ id: number; phone: string }> }>('GET', '/calls');
    const family = families.find((f) => f.phone === phone);
    if (!family) throw new Error(`no family account ${phone}`);
    return (await this.call<{ channel: string }>('POST', '/calls', { account_id: family.id, type })).channel;
  }

  /** The care side ends a call: refused, given up or hung up. */
  async hangUp(channel: string): Promise<void> {
    await this.call('POST', `/calls/${channel}/hangup`);
  }

  private async installation(account: string): Promise<{ online: boolean; pending: number } | undefined> {
    const accounts = await this.call<Array<{ account: string; installations: Array<{ online: boolean; pending: number }> }>>('GET', '/accounts');
    return accounts.find((a) => a.account === account)?.installations[0];
  }

  /** whether the account's installation has its socket open */
  async online(account: string): Promise<boolean> {
    return (await this.installation(account))?.online ?? false;
  }

  /** how many messages the account's installation has yet to confirm */
  async pending(account: string): Promise<number> {
    return (await this.installation(account))?.pending ?? 0;
  }
}

export async function waitOnline(care: CareConsole): Promise<void> {
  await expect.poll(() => care.online(DEMO_ACCOUNT), { timeout: 15_000 }).toBe(true);
}

/** The demo account signed in on the phone, online, and the console signed in beside it. */
export async function signedInWithConsole(page: Page, appUrl: string): Promise<CareConsole> {
  await signedIn(page, appUrl);
  const care = new CareConsole(new URL(appUrl).origin);
  await care.login();
  await waitOnline(care);
  return care;
}

/** The alarm dialog on top: the ones beneath take no input and are hidden from the reader. */
export const topAlarm = (page: Page) => page.getByRole('alertdialog').filter({ has: page.getByRole('heading', { name: '报警' }) });

/** The console's call page in a browser of its own, signed in. */
export async function consoleCallPage(browser: Browser, appUrl: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 900 }, locale: 'zh-CN', permissions: ['microphone', 'camera'] });
  const page = await context.newPage();
  await page.goto(`${appUrl}console`);
  await page.getByLabel('控制台密码').fill(CONSOLE_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('link', { name: '通话（接听与呼叫）' }).click();
  await expect(page.getByRole('heading', { name: '当前通话' })).toBeVisible();
  await expect(page.getByRole('region', { name: '登录' })).toBeHidden();
  return page;
}

/** Counts every alarm dialog the page shows, as it appears. */
export async function countAlarmDialogs(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __alarmDialogs: number };
    w.__alarmDialogs = 0;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement) for (const d of [n, ...n.querySelectorAll('[role=alertdialog]')]) if (d.getAttribute('role') === 'alertdialog' && d.querySelector('h2')?.textContent === '报警') w.__alarmDialogs++;
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __alarmDialogs: number }).__alarmDialogs);
}

/**
 * SOS alarms raised by the console in bursts and tapped away on the phone,
 * with what was raised and how often 知道了 was tapped kept for the checks.
 */
export type AlarmBurst = {
  care: CareConsole;
  /** how many alarm dialogs the phone has shown so far */
  shown: () => Promise<number>;
  raised: number[];
  taps: number;
  raise(n: number): Promise<void>;
  tap(n: number): Promise<void>;
  /** taps every open alarm, top first */
  tapOpen(): Promise<void>;
};

/**
 * The phone signed in at phoneUrl, the console at consoleUrl seeing it
 * online. Every tab has been shown once first: each tab's code is fetched
 * when first shown, and a person has seen them before the network goes.
 */
export async function alarmBurst(page: Page, phoneUrl: string, consoleUrl: string): Promise<AlarmBurst> {
  const shown = await countAlarmDialogs(page);
  await openPastGuide(page, phoneUrl);
  await login(page);
  const care = new CareConsole(consoleUrl);
  await care.login();
  await waitOnline(care);
  const tabBar = page.getByRole('navigation', { name: '底部导航' });
  for (const tab of ['SOS', '监测', '发现']) await tabBar.getByRole('button', { name: tab }).tap();
  await expect(page.getByRole('heading', { name: '发现' })).toBeVisible();

  const burst: AlarmBurst = {
    care,
    shown,
    raised: [],
    taps: 0,
    async raise(n) {
      for (let i = 0; i < n; i++) burst.raised.push(Number((await care.push(DEMO_ACCOUNT, 'sos', { content: `报警${burst.raised.length + 1}` })).id));
    },
    async tap(n) {
      for (let i = 0; i < n; i++) {
        await topAlarm(page).getByRole('button', { name: '知道了' }).tap();
        burst.taps++;
      }
    },
    async tapOpen() {
      while ((await topAlarm(page).count()) > 0) await burst.tap(1);
    },
  };
  return burst;
}
