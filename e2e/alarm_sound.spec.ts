/*
 * Drives the signed-in app and the care console against one server and counts plays of sound
 * files, to pin down when the bell or the ringback may sound. A test starts watchSounds before
 * signing in, may trap a sound request with holdSound, changes the alarm or the call while the
 * file is outstanding, then lets it through with soundArrived; a count of zero plays means
 * something only after that. The two alarm-only tests move the page's timers through page.clock,
 * while the two with a call run in real time and measure it on the call's own counter with
 * callGoesOn.
 */
import type { Page, Route } from '@playwright/test';
import { findChromium } from './chromium';
import { consoleCallPage, signedInWithConsole, topAlarm } from './care_console';
import { watchSounds, type Sounds } from './sounds';
import { DEMO_ACCOUNT, expect, signedIn, test } from './support';

// The alarm bell and the call ringback when their sound is slow to arrive,
// alarms under a call, and several alarms at once. The sound files are held
// back by the test; every play of a sound file asked of a media element is
// counted.

test.use({
  // a first visit: no worker serves the sounds, each comes over the network
  serviceWorkers: 'block',
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
  permissions: ['microphone', 'camera'],
});

type Held = { requested: Promise<unknown>; release(): Promise<number> };

/** Holds the sound file back until released; release answers with its size. */
async function holdSound(page: Page, file: string): Promise<Held> {
  // The Promise executor runs synchronously, so arrived is set before the route handler below can
  // use it; the "!" tells the compiler so.
  let arrived!: (route: Route) => void;
  const held = new Promise<Route>((resolve) => (arrived = resolve));
  // Must be in place before the page asks for the file. The handler hands the route over without
  // answering it, so the request stays open until release; times: 1 lets later requests for the
  // same file past.
  await page.route(`**/assets/sounds/${file}`, (route) => arrived(route), { times: 1 });
  return {
    requested: held,
    async release() {
      // Called before the page has asked for the file, release waits here for the request instead
      // of failing.
      const route = await held;
      const response = await route.fetch();
      const body = await response.body();
      await route.fulfill({ response, body });
      return body.length;
    },
  };
}

/** the held sound has come and been written to be played: a ringtone would now start its timer */
async function soundArrived(sounds: Sounds, held: Held): Promise<void> {
  // The byte count is the link between the two helpers: the watcher's list has to contain the size
  // of the body just served. A different sound of equal length would match too.
  const size = await held.release();
  await expect.poll(sounds.written).toContain(size);
}

const callStatus = (page: Page) => page.getByRole('status');

/** waits until the call counter has gone on by `seconds` from what it shows now */
async function callGoesOn(page: Page, seconds: number): Promise<void> {
  // The counter must already be showing: "00:00:05" splits into 0, 0 and 5, but a waiting message
  // in the status would turn into NaN and never match.
  const [h, m, s] = (await callStatus(page).textContent())!.split(':').map(Number);
  // Adding in whole seconds carries into minutes and hours: 00:00:58 and 3 more make 61, written
  // 00:01:01.
  const then = h * 3600 + m * 60 + s + seconds;
  const two = (n: number) => String(n).padStart(2, '0');
  await expect(callStatus(page)).toHaveText(`${two(Math.floor(then / 3600))}:${two(Math.floor(then / 60) % 60)}:${two(then % 60)}`, { timeout: (seconds + 10) * 1000 });
}

test('知道了 tapped while the alarm sound is still on its way: it never rings', async ({ page, appUrl }) => {
  await page.clock.install();
  const sounds = await watchSounds(page);
  const held = await holdSound(page, 'bobobo.m4r');
  const care = await signedInWithConsole(page, appUrl);
  await care.push(DEMO_ACCOUNT, 'sos', { content: '跌倒报警：检测到疑似跌倒' });
  // The tap has to fall between the request and the arrival of the file, so the request is awaited
  // first.
  await held.requested;
  await topAlarm(page).getByRole('button', { name: '知道了' }).tap();
  await expect(topAlarm(page)).toHaveCount(0);
  await soundArrived(sounds, held);
  await page.clock.runFor(8000);
  expect(await sounds.plays()).toBe(0);
});

test('two alarms at once: one dialog says what set each off and how many are open; the bell rings until the last is answered', async ({ page, appUrl }) => {
  await page.clock.install();
  const sounds = await watchSounds(page);
  const care = await signedInWithConsole(page, appUrl);
  await care.push(DEMO_ACCOUNT, 'sos', { content: '跌倒报警：检测到疑似跌倒' });
  await expect(topAlarm(page)).toContainText('跌倒报警：检测到疑似跌倒');
  await care.push(DEMO_ACCOUNT, 'sos', { content: '心率异常报警：心率持续偏高' });
  const dialog = topAlarm(page);
  await expect(dialog).toContainText('心率异常报警：心率持续偏高');
  // The notice counts the alarms besides the one on top: two open give 1, and with one left it is
  // gone.
  await expect(dialog).toContainText('还有1条报警');
  // the one beneath waits unseen
  await expect(page.locator('[data-route=AlertDialog]')).toHaveCount(2);
  await expect(page.locator('[data-route=AlertDialog]').first()).toBeHidden();
  await dialog.getByRole('button', { name: '知道了' }).tap();
  // Matching by role skips hidden dialogs, so one match here means the dialog beneath has been
  // uncovered.
  await expect(topAlarm(page)).toHaveCount(1);
  await expect(topAlarm(page)).toContainText('跌倒报警：检测到疑似跌倒');
  await expect(topAlarm(page)).not.toContainText('还有');
  const before = await sounds.plays();
  await page.clock.runFor(3000);
  // Compares with the count just before the three seconds, since the bell may have rung any number
  // of times by then: from 4 plays it must reach at least 6.
  expect(await sounds.plays()).toBeGreaterThanOrEqual(before + 2);
  await topAlarm(page).getByRole('button', { name: '知道了' }).tap();
  await expect(topAlarm(page)).toHaveCount(0);
  const after = await sounds.plays();
  await page.clock.runFor(5000);
  expect(await sounds.plays()).toBe(after);
});

test('an outgoing call answered before its ringback arrived: it never rings', async ({ page, browser, appUrl }) => {
  const sounds = await watchSounds(page);
  await signedIn(page, appUrl);
  const care = await consoleCallPage(browser, appUrl);
  const held = await holdSound(page, 'call.mp3');
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '聊天' }).tap();
  await page.getByRole('button', { name: '王护士' }).tap();
  await page.getByRole('button', { name: '语音通话' }).tap();
  await held.requested;
  await care.locator('#incoming li').first().getByRole('button', { name: '接听' }).click();
  await expect(callStatus(page)).toHaveText(/^00:00:\d\d$/, { timeout: 15_000 });
  await soundArrived(sounds, held);
  // A ringback started late by the arriving file would need time to show, so the call runs three
  // seconds on before the plays are counted.
  await callGoesOn(page, 3);
  expect(await sounds.plays()).toBe(0);
  await page.getByRole('button', { name: '挂断' }).tap();
  await care.context().close();
});

test('an alarm, then a call answered at once: the bell is silent through the call; after it the dialog is on top and rings', async ({ page, browser, appUrl }) => {
  const sounds = await watchSounds(page);
  const care = await signedInWithConsole(page, appUrl);
  const station = await consoleCallPage(browser, appUrl);
  await care.push(DEMO_ACCOUNT, 'sos', { content: '跌倒报警：检测到疑似跌倒' });
  await expect(topAlarm(page)).toBeVisible();
  await station.getByRole('button', { name: '语音呼叫' }).click();
  await page.getByRole('button', { name: '接听' }).tap();
  await expect(callStatus(page)).toHaveText(/^00:00:\d\d$/, { timeout: 15_000 });
  // The bell may have rung before the call was answered, so the count is taken once the counter
  // runs and must then stand still, rather than be zero.
  const inCall = await sounds.plays();
  await callGoesOn(page, 3);
  expect(await sounds.plays()).toBe(inCall);
  await station.getByRole('button', { name: '挂断' }).click();
  await expect(page.getByRole('button', { name: '挂断' })).toHaveCount(0);
  await expect(topAlarm(page)).toBeVisible();
  await expect.poll(sounds.plays).toBeGreaterThan(inCall);
  await topAlarm(page).getByRole('button', { name: '知道了' }).tap();
  await expect(topAlarm(page)).toHaveCount(0);
  await station.context().close();
});
