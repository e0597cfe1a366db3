import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { cutOff, findings } from './axe_findings';
import { buildRelease, copyOfBuild, deploy } from './next_build';
import { startServer } from './server';
import { expect, openPastGuide, signedIn, submitLogin, test } from './support';

const APP_VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
const NEXT = '9.9.9';

/** Records, across reloads, every value the download fill shows and every load of the page. */
async function watchFill(page: Page): Promise<() => Promise<{ fill: Array<{ value: string; drawn: boolean }>; loads: number }>> {
  await page.addInitScript(() => {
    // the page's own loads; a frame of the page (the worker's compile frame) shares its session store
    if (window !== window.top) return;
    sessionStorage.setItem('__loads', String(Number(sessionStorage.getItem('__loads') ?? '0') + 1));
    const read = (): Array<{ value: string; drawn: boolean }> => JSON.parse(sessionStorage.getItem('__fill') ?? '[]');
    new MutationObserver(() => {
      const bar = document.querySelector('[role=progressbar]');
      if (!bar || getComputedStyle(bar).visibility === 'hidden') return;
      const value = bar.getAttribute('aria-valuenow') ?? '';
      const drawn = (bar.querySelector('path')?.getAttribute('d') ?? '') !== '';
      const seen = read();
      const last = seen[seen.length - 1];
      if (last?.value !== value || last.drawn !== drawn) sessionStorage.setItem('__fill', JSON.stringify([...seen, { value, drawn }]));
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow', 'd', 'class'] });
  });
  return () => page.evaluate(() => ({ fill: JSON.parse(sessionStorage.getItem('__fill') ?? '[]'), loads: Number(sessionStorage.getItem('__loads')) }));
}

/** two drawn frames: time for a prompt to open after its reply */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

test('a server naming another version opens the prompt after login; 立即更新 fills up and the new build takes over', async ({ browser }) => {
  test.setTimeout(120_000);
  const live = copyOfBuild();
  const server = await startServer({ distDir: live, env: { UPGRADE_VERSION: NEXT, UPGRADE_REMARK: '新增健康周报' } });
  const release = await buildRelease(NEXT);
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    const page = await context.newPage();
    const seen = await watchFill(page);
    const versionReplies: string[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).searchParams.get('c') === 'version') versionReplies.push(r.url());
    });
    await openPastGuide(page, `${server.url}/`);
    // the build the page runs is kept by its worker; then the release is put on the server
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    deploy(release, live);
    const releaseScript = /src="\.\/(static\/[^"]+\.js)"/.exec(readFileSync(join(release, 'index.html'), 'utf8'))![1];
    // the prompt covers the frame as soon as it is there
    await submitLogin(page);

    const prompt = page.getByRole('alertdialog', { name: `新版本V${NEXT}` });
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText('新增健康周报');
    await expect(prompt.getByRole('button', { name: '退出' })).toBeVisible();
    await expect(prompt.getByRole('progressbar')).toHaveCount(0);
    expect(new URL(versionReplies[0]).searchParams.get('curversion')).toBe(APP_VERSION);
    // to the accessibility checks: only the app's own colours fall short, and at 200 % its buttons stay on the screen
    expect((await findings(page, false)).filter((f) => f.rule !== 'color-contrast')).toEqual([]);
    await page.setViewportSize({ width: 188, height: 406 });
    expect(await cutOff(page)).toEqual([]);
    await page.setViewportSize({ width: 375, height: 812 });

    await Promise.all([page.waitForEvent('load', { timeout: 60_000 }), prompt.getByRole('button', { name: '立即更新' }).tap()]);
    const { fill, loads } = await seen();
    expect(loads).toBe(2);
    // the look for the newer build started its download: the fill joins it where it stands
    expect(fill.length).toBeGreaterThan(0);
    expect(fill.every((f) => f.drawn)).toBe(true);
    expect(fill.map((f) => Number(f.value))).toEqual(fill.map((f) => Number(f.value)).sort((a, b) => a - b));
    expect(fill.at(-1)?.value).toBe('100');

    // the page now runs the release, which names the server's version: no prompt again
    await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible();
    expect(await page.evaluate(() => [...document.scripts].map((s) => s.getAttribute('src')))).toContain(`./${releaseScript}`);
    await expect.poll(() => versionReplies.length).toBe(2);
    expect(new URL(versionReplies[1]).searchParams.get('curversion')).toBe(NEXT);
    await frames(page);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await context.close();
  } finally {
    await server.stop();
    rmSync(live, { recursive: true, force: true });
    rmSync(release, { recursive: true, force: true });
  }
});

test('no prompt from a fresh demo server, nor in a browser from a server naming another version without a newer build', async ({ page, appUrl, browser }) => {
  await signedIn(page, appUrl);
  await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('c=version')))).toBe(true);
  await frames(page);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // A server naming another version, forced, with no newer web build: a
  // browser has nothing to install, so it is not asked to.
  const server = await startServer({ env: { UPGRADE_VERSION: '1.0.1', UPGRADE_FORCE: '1' } });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    const forced = await context.newPage();
    const versionReplies: string[] = [];
    forced.on('response', (r) => {
      if (new URL(r.url()).searchParams.get('c') === 'version') versionReplies.push(r.url());
    });
    await openPastGuide(forced, `${server.url}/`);
    await submitLogin(forced);
    await expect(forced.getByRole('navigation', { name: '底部导航' })).toBeVisible();
    await expect.poll(() => versionReplies.length).toBe(1);
    // the worker has looked for a newer build and found none
    await forced.waitForFunction(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return reg?.active?.state === 'activated' && !reg.installing && !reg.waiting;
    });
    await frames(forced);
    await expect(forced.getByRole('alertdialog')).toHaveCount(0);
    await context.close();
  } finally {
    await server.stop();
  }
});

test('About shows the version, the hotline and the e-mail, and opens a policy text', async ({ page, appUrl }) => {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (/^(tel|mailto):/.test(this.href)) opened.push(this.href);
      else click.call(this);
    };
  });
  await signedIn(page, appUrl);
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '我的' }).tap();
  await page.getByText('关于我们', { exact: true }).tap();

  await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();
  await expect(page.getByText(`Version ${APP_VERSION}`, { exact: true })).toBeVisible();
  await expect(page.getByText(`当前版本 ${APP_VERSION}`, { exact: true })).toBeVisible();
  const hotline = page.getByRole('button', { name: /客服热线/ });
  const mail = page.getByRole('button', { name: /商务合作/ });
  await expect(hotline).toContainText(/\d/);
  await expect(mail).toContainText('@');
  await hotline.tap();
  await mail.tap();
  const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  expect(opened).toHaveLength(2);
  expect(opened[0]).toMatch(/^tel:/);
  expect(opened[1]).toMatch(/^mailto:.+@/);

  // the version row does nothing when the server names this version
  await page.getByRole('button', { name: /版本更新/ }).tap();
  await frames(page);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await page.getByRole('button', { name: '隐私服务' }).tap();
  await expect(page.locator('[data-route=PolicyDetail]')).toBeVisible();
});

test('a later start opens from the kept build, offline too; a newer build stored meanwhile runs at the next start without a reload', async ({ browser }) => {
  test.setTimeout(120_000);
  const live = copyOfBuild();
  const server = await startServer({ distDir: live });
  const release = await buildRelease(NEXT);
  const startScript = (dir: string) => /src="\.\/(static\/[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1];
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.addInitScript(() => window === window.top && sessionStorage.setItem('__loads', String(Number(sessionStorage.getItem('__loads') ?? '0') + 1)));
    const loads = () => page.evaluate(() => Number(sessionStorage.getItem('__loads')));
    const running = () => page.evaluate(() => [...document.scripts].map((s) => s.getAttribute('src')));
    await openPastGuide(page, `${server.url}/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('textbox', { name: '账号' })).toBeVisible();
    await context.setOffline(false);

    deploy(release, live);
    expect(startScript(release)).not.toBe(startScript('dist'));
    const released = `./${startScript(release)}`;
    // This start runs the kept build, and the browser stores the new one beside
    // it. Stored before the app registers its worker, it takes over at once;
    // otherwise the next start is the new build's, with no reload after it.
    await page.reload();
    const isWaiting = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
    const runsRelease = async () => (await running().catch((): Array<string | null> => [])).includes(released);
    await expect.poll(async () => (await runsRelease()) || (await isWaiting().catch(() => false)), { timeout: 40_000 }).toBe(true);
    await page.waitForTimeout(2500); // the app registers its worker once idle
    if (!(await runsRelease())) {
      const before = await loads();
      await page.reload();
      await expect.poll(runsRelease).toBe(true);
      await page.waitForTimeout(1500);
      expect(await loads()).toBe(before + 1);
    }
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // and it is the build kept from then on
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('textbox', { name: '账号' })).toBeVisible();
    expect(await running()).toContain(`./${startScript(release)}`);
    await context.close();
  } finally {
    await server.stop();
    rmSync(live, { recursive: true, force: true });
    rmSync(release, { recursive: true, force: true });
  }
});

test('once the worker keeps the build, the start scripts run once more from it in a hidden frame, which then goes', async ({ page, appUrl }) => {
  const named = [...readFileSync('dist/index.html', 'utf8').matchAll(/<link rel="modulepreload"[^>]*\shref="\.\/([^"]+)"/g)].map((m) => `/${m[1]}`);
  expect(named.length).toBeGreaterThan(0);
  const inFrame: string[] = [];
  page.on('response', (response) => {
    if (response.frame() !== page.mainFrame()) inFrame.push(`${new URL(response.url()).pathname}${response.fromServiceWorker() ? ' from the worker' : ''}`);
  });
  await openPastGuide(page, appUrl);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const expected = ['/blank.html', ...named].map((path) => `${path} from the worker`);
  await expect.poll(() => [...inFrame].sort(), { timeout: 20_000 }).toEqual(expected.sort());
  await expect(page.locator('iframe')).toHaveCount(0);
  // the app's own page is as it was, and a later start is too
  await expect(page.getByRole('textbox', { name: '账号' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  expect(inFrame).toHaveLength(expected.length);
});
