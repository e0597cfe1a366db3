import { test as base, expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD, startServer, type RunningServer } from './server';

export const DEMO_ACCOUNT = '13800138000';
export const FROZEN_ACCOUNT = '13800138001';
/** the daughter: a second family account following the same person */
export const SECOND_FAMILY_ACCOUNT = '13800138002';
export { DEMO_PASSWORD };

/** Each worker gets its own server, so tests of different files never share state. */
export const test = base.extend<{ appUrl: string }, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  appUrl: async ({ server }, use) => use(server.url + '/'),
});

export { expect };

/** Opens the app with the guide already seen. */
export async function openPastGuide(page: Page, appUrl: string): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('CapacitorStorage.keyGuide')) localStorage.setItem('CapacitorStorage.keyGuide', 'false');
  });
  await page.goto(appUrl);
}

/** Types the account and password on the login page and taps "登录". */
export async function submitLogin(page: Page, account = DEMO_ACCOUNT, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel('账号', { exact: true }).fill(account);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).tap();
}

/** Signs in through the login page as a person would and waits for the tab frame. */
export async function login(page: Page, account = DEMO_ACCOUNT, password = DEMO_PASSWORD): Promise<void> {
  await submitLogin(page, account, password);
  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible();
}

/** Opens the app past the guide and signs in with the demo account. */
export async function signedIn(page: Page, appUrl: string): Promise<void> {
  await openPastGuide(page, appUrl);
  await login(page);
}

/** Every toast text the page shows, in order, as a person would read them. */
export async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('toast')) seen.push(n.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}
