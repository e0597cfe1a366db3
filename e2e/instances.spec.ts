import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import pg from 'pg';
import { startCluster, type Cluster } from '../server/src/store/testing/postgres_cluster';
import { alarmBurst, CareConsole, consoleCallPage, waitOnline } from './care_console';
import { findChromium } from './chromium';
import { freePort, spawnServer, type ServerProcess } from './server';
import { DEMO_ACCOUNT, DEMO_PASSWORD, expect, signedIn, test } from './support';
import { startProxy } from './tcp_proxy';

// Two instances of the server on one PostgreSQL, the phone reaching them
// through a proxy as it would a load balancer.

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
  permissions: ['microphone', 'camera'],
});

const tabBar = (page: Page) => page.getByRole('navigation', { name: '底部导航' });
const COMMAND = '/addons/morvalen_hlc/api/screen.php';

async function freshDatabase(adminUrl: string): Promise<string> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query('CREATE DATABASE care');
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = '/care';
  return url.toString();
}

type TwoInstances = { cluster: Cluster; env: Record<string, string>; dataDir: string; a: ServerProcess; b: ServerProcess; portB: number };

/** A throwaway PostgreSQL with two instances on one database and one data folder; the first makes the schema and the demo family. */
async function twoInstances(): Promise<TwoInstances> {
  const cluster = await startCluster();
  const dataDir = mkdtempSync(join(tmpdir(), 'care-instances-'));
  const env = { DATABASE_URL: await freshDatabase(cluster.url) };
  const a = await spawnServer({ dataDir, env });
  const portB = await freePort();
  const b = await spawnServer({ port: portB, dataDir, env });
  return { cluster, env, dataDir, a, b, portB };
}

async function stopAll(all: TwoInstances): Promise<void> {
  await all.b.kill();
  await all.a.kill();
  all.cluster.stop();
  rmSync(all.dataDir, { recursive: true, force: true });
}

/** Whether both instances answer from their database again. */
async function bothAnswer(care: CareConsole, urls: string[]): Promise<boolean> {
  const from = care.url;
  try {
    for (const url of urls) {
      care.url = url;
      await care.alarms(DEMO_ACCOUNT);
    }
    return true;
  } catch {
    return false;
  } finally {
    care.url = from;
  }
}

test('two instances on one PostgreSQL: one killed mid-burst, then the database restarted mid-burst; every alarm rings once, each tap is recorded once', async ({ page }) => {
  test.setTimeout(240_000);
  const all = await twoInstances();
  const { cluster, env, dataDir, a, portB } = all;
  const proxy = await startProxy(portB);
  try {
    // the console is on a; it sees the phone whose socket b holds
    const burst = await alarmBurst(page, `${proxy.url}/`, a.url);
    const { care, shown, raised, raise, tap, tapOpen } = burst;

    // 1: queued on a, sent by b, which holds the phone's socket
    await raise(4);
    await expect.poll(shown).toBe(4);
    await tap(2);

    // 2: b dies in the middle of a burst; the proxy sends the phone to a
    await raise(2);
    await all.b.kill('SIGKILL');
    const killedAt = Date.now();
    proxy.retarget(a.port);
    const before = await shown();
    await raise(4);
    // the phone rings again within five seconds of the kill
    await expect.poll(shown, { timeout: Math.max(1, killedAt + 5000 - Date.now()), intervals: [50] }).toBeGreaterThan(before);
    await expect.poll(shown, { timeout: 15_000 }).toBe(10);
    await tap(3);

    // 3: b is back and takes the phone again; the database restarts in the middle of a burst
    all.b = await spawnServer({ port: portB, dataDir, env });
    proxy.retarget(portB);
    proxy.cutAll();
    await waitOnline(care);
    await raise(3);
    await expect.poll(shown, { timeout: 15_000 }).toBe(13);
    await raise(2);
    cluster.pause();
    // while it is away, both instances answer at once, with an error that says so
    const res = await fetch(`${a.url}/console/api/alarms?account=${DEMO_ACCOUNT}`, { headers: { authorization: `Bearer ${care.token}` }, signal: AbortSignal.timeout(10_000) });
    expect(res.status).toBe(503);
    const command = await fetch(`${proxy.url}${COMMAND}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ c: 'l_account', phone: DEMO_ACCOUNT, psw: DEMO_PASSWORD }).toString(),
      signal: AbortSignal.timeout(10_000),
    });
    // not an answer of the endpoint: the app keeps what it sent, and sends it again
    expect(command.status).toBe(503);
    // the alarms on the phone are answered meanwhile; the taps go through once it is back
    await tapOpen();
    cluster.resume();
    await expect.poll(() => bothAnswer(care, [a.url, all.b.url]), { timeout: 30_000 }).toBe(true);
    await raise(20 - raised.length);
    await expect.poll(shown, { timeout: 15_000 }).toBe(20);
    await tapOpen();

    expect(raised).toHaveLength(20);
    expect(burst.taps).toBe(20);
    await expect
      .poll(async () => (await care.alarms(DEMO_ACCOUNT)).filter((x) => raised.includes(x.id)).sort((x, y) => x.id - y.id).map((x) => `${raised.indexOf(x.id)}:${x.acknowledgements}`), { timeout: 60_000 })
      .toEqual(raised.map((_, i) => `${i}:1`));
    // and none rang twice
    expect(await shown()).toBe(20);
  } finally {
    await proxy.close();
    await stopAll(all);
  }
});

test('a call between the phone on one instance and the console on the other: the console rings, answers, hears the phone, and sees it hung up', async ({ page, browser }) => {
  const all = await twoInstances();
  try {
    await signedIn(page, `${all.a.url}/`);
    const care = await consoleCallPage(browser, `${all.b.url}/`);
    await tabBar(page).getByRole('button', { name: '聊天' }).tap();
    await page.getByRole('button', { name: '王护士' }).tap();
    await page.getByRole('button', { name: '语音通话' }).tap();
    await expect(page.getByText('正在等待对方接听…')).toBeVisible();
    // the call was placed on a; b's live list has it
    await expect(care.locator('#incoming li').first()).toContainText('张伟 呼叫 王护士 · 语音通话');
    await care.locator('#incoming li').first().getByRole('button', { name: '接听' }).click();
    await expect(care.locator('#current')).toHaveAttribute('data-state', 'talking');
    await expect(page.getByRole('status')).toHaveText(/^00:00:0\d$/);
    // signalled across the instances, the media flows between the two browsers
    await expect.poll(async () => Number(await care.locator('#level').getAttribute('data-level')), { timeout: 15_000 }).toBeGreaterThan(0.01);
    await page.getByRole('button', { name: '挂断' }).tap();
    await expect(care.locator('#current')).toHaveAttribute('data-state', 'ended');
    await care.context().close();
  } finally {
    await stopAll(all);
  }
});
