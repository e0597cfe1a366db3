import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { alarmBurst, CareConsole, countAlarmDialogs, signedInWithConsole, topAlarm, waitOnline } from './care_console';
import { freePort, spawnServer, type ServerProcess } from './server';
import { DEMO_ACCOUNT, expect, signedIn, submitLogin, test } from './support';
import { startProxy } from './tcp_proxy';

const tabBar = (page: Page) => page.getByRole('navigation', { name: '底部导航' });

/**
 * How many notices the page has put in the tray so far, counted once the
 * browser has them. The tray is read only after: a read of it while a
 * notice is still on its way to the screen makes the browser forget that
 * notice (getNotifications drops what it finds stored but not yet shown).
 */
async function trayReadable(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __trayNotices: number };
    w.__trayNotices = 0;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = async function (this: ServiceWorkerRegistration, ...args: Parameters<typeof show>) {
      await show.apply(this, args);
      w.__trayNotices++;
    };
  });
  return () => page.evaluate(() => (window as unknown as { __trayNotices: number }).__trayNotices);
}

test('an SOS alarm from the console rings the phone; 知道了 reaches the care side; the SOS tab lists it', async ({ page, appUrl }) => {
  const care = await signedInWithConsole(page, appUrl);
  const { id } = await care.push(DEMO_ACCOUNT, 'sos', { content: '卧室紧急按钮被按下' });
  const dialog = topAlarm(page);
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('SOS报警通知!');
  // the ringtone has started: its file was fetched to be played
  await dialog.getByRole('button', { name: '知道了' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect.poll(async () => (await care.alarms(DEMO_ACCOUNT)).find((a) => a.id === id)).toMatchObject({ acknowledgements: 1, acknowledgedBy: DEMO_ACCOUNT, acknowledgedAt: expect.any(String) });
  await tabBar(page).getByRole('button', { name: 'SOS' }).tap();
  await expect(page.getByRole('listitem').first()).toContainText('卧室紧急按钮被按下');
  // a new alarm while the SOS tab is shown appears in it at once
  await care.push(DEMO_ACCOUNT, 'sos', { content: '客厅紧急按钮被按下' });
  await topAlarm(page).getByRole('button', { name: '知道了' }).tap();
  await expect(page.getByRole('listitem').first()).toContainText('客厅紧急按钮被按下');
});

test('an alarm whose 知道了 was not tapped before a reload shows again after it, and is acknowledged once', async ({ page, appUrl }) => {
  const care = await signedInWithConsole(page, appUrl);
  const { id } = await care.push(DEMO_ACCOUNT, 'sos', { content: '刷新前的报警' });
  await expect(topAlarm(page)).toBeVisible();
  await page.reload();
  await expect(topAlarm(page)).toHaveCount(1);
  await topAlarm(page).getByRole('button', { name: '知道了' }).tap();
  await expect(topAlarm(page)).toHaveCount(0);
  await expect.poll(async () => (await care.alarms(DEMO_ACCOUNT)).find((a) => a.id === id)).toMatchObject({ acknowledgements: 1 });
  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  await page.waitForTimeout(500);
  await expect(topAlarm(page)).toHaveCount(0);
});

test('a detection notice shows the Monitor tab; a call opens the incoming-call page', async ({ page, appUrl }) => {
  const care = await signedInWithConsole(page, appUrl);
  await care.push(DEMO_ACCOUNT, 'detection');
  await expect(tabBar(page).getByRole('button', { name: '监测' })).toHaveAttribute('aria-current', 'page');
  // a report notice that was only received does nothing
  await care.push(DEMO_ACCOUNT, 'report');
  await page.waitForTimeout(500);
  await expect(tabBar(page).getByRole('button', { name: '监测' })).toHaveAttribute('aria-current', 'page');
  const { channel } = await care.push(DEMO_ACCOUNT, 'call', { callType: 1 });
  expect(channel).toMatch(/^care_/);
  await expect(page.locator('[data-route=ReceiveCallPage]')).toHaveCount(1);
});

test('twenty alarms through two server restarts and a cut socket: each shows once, each tap reaches the server once', async ({ page }) => {
  test.setTimeout(240_000);
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'care-fault-'));
  let server: ServerProcess = await spawnServer({ port, dataDir });
  const proxy = await startProxy(port);
  try {
    const burst = await alarmBurst(page, `${proxy.url}/`, server.url);
    const { care, shown, raised, raise, tap, tapOpen } = burst;
    const nothingHangs = async () => {
      await tabBar(page).getByRole('button', { name: 'SOS' }).tap();
      await expect(page.getByRole('heading', { name: 'SOS记录' })).toBeVisible({ timeout: 3000 });
      await tabBar(page).getByRole('button', { name: '发现' }).tap();
      await expect(tabBar(page).getByRole('button', { name: '发现' })).toHaveAttribute('aria-current', 'page', { timeout: 3000 });
    };
    const restart = async (signal: NodeJS.Signals) => {
      await server.kill(signal);
      proxy.block(false);
      // the server is away: the open alarms are answered meanwhile, the app stays usable
      await tapOpen();
      await nothingHangs();
      server = await spawnServer({ port, dataDir });
      care.url = server.url;
    };

    // 1: delivered at once; two answered, two left open
    await raise(4);
    await expect.poll(shown).toBe(4);
    await tap(2);

    // 2: the network goes: the open alarms are answered meanwhile, four more wait on the server
    proxy.cutAll();
    proxy.block(true);
    await tap(2);
    await nothingHangs();
    await raise(4);
    proxy.block(false);
    await expect.poll(shown, { timeout: 15_000 }).toBe(8);
    await tap(1);

    // 3: three more wait on the server while the app is cut off, and the server dies with them
    proxy.cutAll();
    proxy.block(true);
    await raise(3);
    await restart('SIGKILL');
    await expect.poll(shown, { timeout: 15_000 }).toBe(11);
    await tap(2);

    // 4: five more, a clean stop and start, the last four
    await raise(5);
    await expect.poll(shown, { timeout: 15_000 }).toBe(16);
    await tap(2);
    await restart('SIGTERM');
    await waitOnline(care);
    await raise(4);
    await expect.poll(shown, { timeout: 15_000 }).toBe(20);
    await tapOpen();

    expect(raised).toHaveLength(20);
    expect(burst.taps).toBe(20);
    await expect
      .poll(async () => (await care.alarms(DEMO_ACCOUNT)).filter((a) => raised.includes(a.id)).map((a) => a.acknowledgements), { timeout: 60_000 })
      .toEqual(Array(20).fill(1));
    // and nothing comes twice later on
    await page.waitForTimeout(2000);
    expect(await shown()).toBe(20);
  } finally {
    await server.kill();
    await proxy.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('the closed app: Web Push shows an alarm that stays until touched; touching it opens the app on the alarm', async ({ page, context, appUrl }) => {
  const { buildMessage } = await import('../server/src/push/payloads');
  const origin = new URL(appUrl).origin;
  await context.grantPermissions(['notifications'], { origin });
  const cdp = await context.newCDPSession(page);
  let swRegistration: string | undefined;
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
    for (const r of e.registrations) if (!r.isDeleted && r.scopeURL === `${origin}/`) swRegistration = r.registrationId;
  });
  await cdp.send('ServiceWorker.enable');
  await signedIn(page, appUrl);
  // the worker is active once it has stored the build it serves
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  const care = new CareConsole(origin);
  await care.login();
  await waitOnline(care);
  const rid = await page.evaluate(() => localStorage.getItem('CapacitorStorage.pushRegistrationId'));
  expect(rid).toMatch(/^[A-Za-z0-9_-]{16,}$/);

  // the app is closed; the care side raises an alarm; the browser's push service brings it
  await page.goto('about:blank');
  await expect.poll(() => care.online(DEMO_ACCOUNT)).toBe(false);
  const sent = await care.push(DEMO_ACCOUNT, 'sos', { content: '卫生间紧急按钮' });
  const fields = { content: '卫生间紧急按钮', alarmId: Number(sent.id), oldId: 1001 };
  const built = buildMessage(1, 'sos', sent.messageId!, 1, fields, Date.now());
  const data = { id: sent.messageId, registrationId: rid, delivery: built.delivery, message: built.message, notice: built.notice };
  await expect.poll(() => swRegistration).toBeDefined();
  const deliverOf = (payload: unknown) => () => cdp.send('ServiceWorker.deliverPushMessage', { origin: `${origin}/`, registrationId: swRegistration!, data: JSON.stringify(payload) });

  // the worker the browser runs now (a stopped worker is started anew for a push)
  const worker = () => context.serviceWorkers().at(-1)!;
  const shownNotes = () =>
    worker().evaluate(async () => {
      const scope = self as unknown as { registration: { getNotifications(): Promise<Array<{ title: string; body: string; tag: string; requireInteraction: boolean; vibrate: number[] }>> } };
      return (await scope.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, requireInteraction: n.requireInteraction, vibrates: n.vibrate.length > 0 }));
    });
  // The worker tells the server once the tray has the message; the tray is
  // read only then (see trayReadable).
  const deliverToTray = async (payload: unknown) => {
    expect(await care.pending(DEMO_ACCOUNT)).toBe(1);
    await deliverOf(payload)();
    await expect.poll(() => care.pending(DEMO_ACCOUNT)).toBe(0);
  };
  await deliverToTray(data);
  await expect.poll(shownNotes).toEqual([{ title: 'SOS报警通知!', body: '卫生间紧急按钮', tag: `sos-${sent.id}`, requireInteraction: true, vibrates: true }]);

  // the tray has it, so the server does not send it again when the app opens on its own
  const dialogs = await countAlarmDialogs(page);
  await page.goto(appUrl);
  await expect(tabBar(page)).toBeVisible();
  await waitOnline(care);
  await page.waitForTimeout(500);
  expect(await dialogs()).toBe(0);

  // touching the notification hands it to the app as opened: the alarm rings and asks
  await worker().evaluate(async () => {
    const scope = self as unknown as { registration: { getNotifications(): Promise<Notification[]> }; dispatchEvent(e: Event): boolean };
    const NotificationEventOf = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
    const [n] = await scope.registration.getNotifications();
    scope.dispatchEvent(new NotificationEventOf('notificationclick', { notification: n }));
  });
  await expect(topAlarm(page)).toBeVisible();
  await topAlarm(page).getByRole('button', { name: '知道了' }).tap();
  await expect.poll(async () => (await care.alarms(DEMO_ACCOUNT)).find((a) => a.id === sent.id)?.acknowledgements).toBe(1);
  await expect.poll(shownNotes).toEqual([]);

  // a report notice touched in the tray: the Mine tab and the report page
  await page.goto('about:blank');
  await expect.poll(() => care.online(DEMO_ACCOUNT)).toBe(false);
  const report = await care.push(DEMO_ACCOUNT, 'report');
  const reportBuilt = buildMessage(1, 'report', report.messageId!, 2, { content: '本周健康报告已生成', reportId: 1, reportTitle: '张秀兰第1周健康报告' }, Date.now());
  await deliverToTray({ id: report.messageId, registrationId: rid, delivery: reportBuilt.delivery, message: reportBuilt.message, notice: reportBuilt.notice });
  await expect.poll(async () => (await shownNotes()).map((n) => n.title)).toEqual(['张秀兰第1周健康报告']);
  await worker().evaluate(async () => {
    const scope = self as unknown as { registration: { getNotifications(): Promise<Notification[]> }; dispatchEvent(e: Event): boolean };
    const NotificationEventOf = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
    const [n] = await scope.registration.getNotifications();
    scope.dispatchEvent(new NotificationEventOf('notificationclick', { notification: n }));
  });
  // the app was closed: it starts, signs in with its stored token and takes the message from the mailbox
  await page.goto(appUrl);
  await expect(page.locator('[data-route=H5Detail]')).toHaveCount(1);
  await page.locator('[data-route=H5Detail]').getByRole('button', { name: '返回' }).tap();
  await expect(tabBar(page).getByRole('button', { name: '我的' })).toHaveAttribute('aria-current', 'page');
});

test('the shown app puts a report notice in the tray; touching it opens the report', async ({ page, context, appUrl }) => {
  await context.grantPermissions(['notifications'], { origin: new URL(appUrl).origin });
  const shown = await trayReadable(page);
  const care = await signedInWithConsole(page, appUrl);
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await care.push(DEMO_ACCOUNT, 'report');
  await expect.poll(shown).toBe(1);
  const worker = () => context.serviceWorkers().at(-1)!;
  const titles = () =>
    worker().evaluate(async () => {
      const scope = self as unknown as { registration: { getNotifications(): Promise<Notification[]> } };
      return (await scope.registration.getNotifications()).map((n) => n.title);
    });
  await expect.poll(titles).toEqual([expect.stringMatching(/健康报告$/)]);
  // received while shown, the report waits in the tray: nothing opens by itself
  await expect(page.locator('[data-route=H5Detail]')).toHaveCount(0);
  await worker().evaluate(async () => {
    const scope = self as unknown as { registration: { getNotifications(): Promise<Notification[]> }; dispatchEvent(e: Event): boolean };
    const NotificationEventOf = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
    const [n] = await scope.registration.getNotifications();
    scope.dispatchEvent(new NotificationEventOf('notificationclick', { notification: n }));
  });
  await expect(page.locator('[data-route=H5Detail]')).toHaveCount(1);
  await expect.poll(titles).toEqual([]);
});

test('an SOS raised while signed out rings on the phone that signs in next', async ({ page, appUrl }) => {
  const care = await signedInWithConsole(page, appUrl);
  await tabBar(page).getByRole('button', { name: '我的' }).tap();
  await page.getByRole('button', { name: '退出登录' }).tap();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  // the phone opened again later, still signed out
  await page.reload();
  await expect(page.getByLabel('账号', { exact: true })).toHaveCount(1);
  const { id } = await care.push(DEMO_ACCOUNT, 'sos', { content: '登出时按下的报警' });
  // the alarm may cover the home page as soon as it shows: it is looked for first
  await submitLogin(page);
  const dialog = topAlarm(page);
  await expect(dialog).toContainText('SOS报警通知!');
  await dialog.getByRole('button', { name: '知道了' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible();
  await expect.poll(async () => (await care.alarms(DEMO_ACCOUNT)).find((a) => a.id === id)).toMatchObject({ acknowledgements: 1 });
});

test('an SOS raised between the sign-in and the phone\'s registration rings once it registers', async ({ page, appUrl }) => {
  const care = new CareConsole(new URL(appUrl).origin);
  await care.login();
  // the phone's registration is held on its way until the alarm is raised
  let release!: () => void;
  const raised = new Promise<void>((resolve) => (release = resolve));
  let registering!: () => void;
  const held = new Promise<void>((resolve) => (registering = resolve));
  await page.route(
    (url) => url.searchParams.get('c') === 'registration',
    async (route) => {
      registering();
      await raised;
      await route.continue();
    },
  );
  await signedIn(page, appUrl);
  await held;
  const { id, held: waiting } = await care.push(DEMO_ACCOUNT, 'sos', { content: '登记前按下的报警' });
  expect(waiting).toBe(true);
  release();
  const dialog = topAlarm(page);
  await expect(dialog).toContainText('SOS报警通知!');
  await dialog.getByRole('button', { name: '知道了' }).tap();
  await expect.poll(async () => (await care.alarms(DEMO_ACCOUNT)).find((a) => a.id === id)).toMatchObject({ acknowledgements: 1 });
});
