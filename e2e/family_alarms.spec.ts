/*
 * Drives two emulated phones and a care console against a server, following an SOS from the push
 * to the record of who answered. phoneOf builds a signed-in phone, and bothOnline must pass before
 * the push so that both are connected when the alarm goes out. The first test moves the phones'
 * page clocks by hand to hear the ringing start and stop. The second leaves real time running,
 * because the repeats it waits for come from the server.
 */
import type { Browser, Page } from '@playwright/test';
import { CareConsole, topAlarm } from './care_console';
import { CONSOLE_PASSWORD, startServer } from './server';
import { watchSounds } from './sounds';
import { DEMO_ACCOUNT, SECOND_FAMILY_ACCOUNT, expect, login, openPastGuide, test } from './support';

// Two phones of two family accounts that follow the same person: an SOS
// rings both, the first "知道了" silences the other and tells it who
// answered; an alarm nobody answers comes again, and the console says so.

const PHONE = { viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };

/**
 * Gives each phone its own browser context, so two accounts stay signed in side by side. The
 * clock, sound watch and socket listener are set up before the page opens, so they cover it from
 * its first load.
 */
async function phoneOf(browser: Browser, appUrl: string, account: string, clock: boolean) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  if (clock) await page.clock.install();
  const sounds = await watchSounds(page);
  // every SOS message that reaches the phone over its push socket
  let alarmsIn = 0;
  // Counts text frames, not dialogs: a repeated alarm raises the count although the phone still
  // shows one dialog. Binary frames are passed over.
  page.on('websocket', (ws) => ws.on('framereceived', (f) => void (typeof f.payload === 'string' && f.payload.includes('SOS报警通知!') && alarmsIn++)));
  await openPastGuide(page, appUrl);
  await login(page, account);
  // The count is handed out as a function because a plain number would stay at the 0 it had here.
  return { page, sounds, alarmsIn: () => alarmsIn, close: () => context.close() };
}

async function bothOnline(care: CareConsole): Promise<void> {
  for (const account of [DEMO_ACCOUNT, SECOND_FAMILY_ACCOUNT]) await expect.poll(() => care.online(account), { timeout: 15_000 }).toBe(true);
}

/**
 * Shanghai time whatever zone the test machine is in: 01:05 UTC gives 09:05.
 */
const hhmm = (iso: string) => new Date(iso).toLocaleTimeString('zh-CN', { timeZone: 'Asia/Shanghai', hour: '2-digit', minute: '2-digit', hour12: false });

/**
 * Needs a phone made with clock set to true, since it runs page time forward. Two more plays
 * within three seconds prove repeated ringing, not one sound.
 */
async function ringsOn(page: Page, plays: () => Promise<number>): Promise<void> {
  const before = await plays();
  await page.clock.runFor(3000);
  expect(await plays()).toBeGreaterThanOrEqual(before + 2);
}

test('an SOS rings both phones; one answers, the other stops ringing and names who answered, and closes with its own 知道了', async ({ browser, appUrl }) => {
  const son = await phoneOf(browser, appUrl, DEMO_ACCOUNT, true);
  const daughter = await phoneOf(browser, appUrl, SECOND_FAMILY_ACCOUNT, true);
  const care = new CareConsole(new URL(appUrl).origin);
  await care.login();
  await bothOnline(care);

  // Pushed to one account only; the second phone must ring because its account follows the same
  // person.
  const { id } = await care.push(DEMO_ACCOUNT, 'sos', { content: '跌倒报警：检测到疑似跌倒' });
  for (const phone of [son, daughter]) {
    await expect(topAlarm(phone.page)).toContainText('跌倒报警：检测到疑似跌倒');
    await ringsOn(phone.page, phone.sounds.plays);
  }

  await topAlarm(son.page).getByRole('button', { name: '知道了' }).tap();
  await expect(topAlarm(son.page)).toHaveCount(0);
  // A missing alarm and an unanswered one both read as null, so the poll waits through either.
  await expect.poll(async () => (await care.alarms(DEMO_ACCOUNT)).find((a) => a.id === id)?.acknowledgedAt ?? null).not.toBeNull();
  const answeredAt = (await care.alarms(DEMO_ACCOUNT)).find((a) => a.id === id)!.acknowledgedAt!;
  // The expected minute comes from the server's record of the answer, not from the test's own
  // time.
  await expect(topAlarm(daughter.page).getByRole('status')).toHaveText(`张伟已于${hhmm(answeredAt)}确认`);
  // Counted after the answer is shown. Five more seconds of ringing would raise it, as ringsOn
  // expects two plays in three.
  const silent = await daughter.sounds.plays();
  await daughter.page.clock.runFor(5000);
  expect(await daughter.sounds.plays()).toBe(silent);
  await expect(topAlarm(daughter.page)).toContainText('跌倒报警：检测到疑似跌倒');

  await topAlarm(daughter.page).getByRole('button', { name: '知道了' }).tap();
  await expect(topAlarm(daughter.page)).toHaveCount(0);
  // The accounts are compared in the order they answered.
  await expect
    .poll(async () => (await care.alarms(DEMO_ACCOUNT)).find((a) => a.id === id)?.acknowledgedByAccounts.map((a) => a.account))
    .toEqual([DEMO_ACCOUNT, SECOND_FAMILY_ACCOUNT]);
  await son.close();
  await daughter.close();
});

test('nobody answers: the alarm comes again to both phones at the setting, up to its count, and the console shows 无人确认 in red', async ({ browser }) => {
  // 0.05 minutes is three seconds, so two repeats fit well within the 20-second polls. The
  // settings are read from the environment, hence a server of its own.
  const server = await startServer({ env: { ALARM_REPEAT_MINUTES: '0.05', ALARM_REPEAT_TIMES: '2' } });
  try {
    const appUrl = `${server.url}/`;
    const son = await phoneOf(browser, appUrl, DEMO_ACCOUNT, false);
    const daughter = await phoneOf(browser, appUrl, SECOND_FAMILY_ACCOUNT, false);
    const care = new CareConsole(server.url);
    await care.login();
    await bothOnline(care);

    const { id } = await care.push(DEMO_ACCOUNT, 'sos', { content: '跌倒报警：检测到疑似跌倒' });
    // the first time and two repeats
    for (const phone of [son, daughter]) await expect.poll(phone.alarmsIn, { timeout: 20_000 }).toBe(3);
    // repeats leaves out the first ring: three messages on the phone are two repeats here.
    await expect.poll(async () => (await care.alarms(DEMO_ACCOUNT)).find((a) => a.id === id), { timeout: 20_000 }).toMatchObject({ repeats: 2, unanswered: true });
    // the one dialog of the alarm on each phone, still there
    for (const phone of [son, daughter]) await expect(topAlarm(phone.page)).toHaveCount(1);

    const context = await browser.newContext({ viewport: { width: 1000, height: 900 }, locale: 'zh-CN' });
    const desk = await context.newPage();
    await desk.goto(`${server.url}/console`);
    await desk.getByLabel('控制台密码').fill(CONSOLE_PASSWORD);
    await desk.getByRole('button', { name: '登录' }).click();
    const unanswered = desk.getByRole('region', { name: '报警记录' }).getByText('无人确认');
    await expect(unanswered).toBeVisible();
    await expect(unanswered).toHaveCSS('background-color', 'rgb(229, 57, 53)');
    await context.close();
    await son.close();
    await daughter.close();
  } finally {
    await server.stop();
  }
});
