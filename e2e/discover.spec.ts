import type { Page } from '@playwright/test';
import { expect, signedIn, test } from './support';

type SpeechCall = { op: 'speak' | 'cancel'; text?: string; lang?: string; rate?: number };

/** Records what the page asks of the browser's speech engine. */
async function watchSpeech(page: Page): Promise<() => Promise<SpeechCall[]>> {
  await page.addInitScript(() => {
    const calls: Array<{ op: string; text?: string; lang?: string; rate?: number }> = [];
    (window as unknown as { __speech: typeof calls }).__speech = calls;
    const synth = window.speechSynthesis;
    const speak = synth.speak.bind(synth);
    const cancel = synth.cancel.bind(synth);
    synth.speak = (u: SpeechSynthesisUtterance) => {
      calls.push({ op: 'speak', text: u.text, lang: u.lang, rate: u.rate });
      speak(u);
    };
    synth.cancel = () => {
      calls.push({ op: 'cancel' });
      cancel();
    };
  });
  return () => page.evaluate(() => (window as unknown as { __speech: SpeechCall[] }).__speech);
}

const carousel = (page: Page) => page.getByRole('region', { name: '轮播图' });
const current = async (page: Page) => Number(await carousel(page).getAttribute('data-current'));

/** Waits until the current picture has come to rest filling the carousel. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      carousel(page).evaluate((region) => {
        const slide = region.querySelectorAll('[aria-roledescription="slide"]')[Number(region.getAttribute('data-current'))];
        return Math.round(slide.getBoundingClientRect().left - region.getBoundingClientRect().left);
      }),
    )
    .toBe(0);
}

/**
 * A finger drawn across the carousel from fromX to toX, once the last move
 * has ended: on a busy machine the events can come too far apart to count
 * as a flick, and a drag begun mid-move would then fall short of the next
 * picture.
 */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  await settled(page);
  const box = (await carousel(page).boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 8, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The server's text to speak for an article, asked for with the app's own session. */
async function soundContent(page: Page, appUrl: string, id: number): Promise<string> {
  const tk = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.tk'))) ?? '""') as string;
  const res = await page.request.get(`${appUrl}addons/morvalen_hlc/api/screen.php?c=find_detail&tk=${tk}&id=${id}`);
  return ((await res.json()) as { sound_content: string }).sound_content;
}

test('the carousel shows the banners with dots, turns by itself, and follows a swipe both ways round', async ({ page, appUrl }) => {
  await signedIn(page, appUrl);
  await expect(carousel(page).getByRole('group')).toHaveCount(4);
  await expect(carousel(page).locator('img').first()).toHaveAttribute('src', /\/attachment\/banner\/banner_1\.png$/);
  await expect(carousel(page).getByTestId('swiper-dot')).toHaveCount(4);
  expect(await current(page)).toBe(0);
  // by itself, five seconds after it was shown
  await expect(carousel(page)).toHaveAttribute('data-current', '1', { timeout: 8000 });
  // a swipe to the left moves on at once, one to the right goes back
  await swipe(page, 300, 60);
  await expect(carousel(page)).toHaveAttribute('data-current', '2');
  await swipe(page, 60, 300);
  await expect(carousel(page)).toHaveAttribute('data-current', '1');
  await swipe(page, 60, 300);
  await expect(carousel(page)).toHaveAttribute('data-current', '0');
  // and round from the first to the last
  await swipe(page, 60, 300);
  await expect(carousel(page)).toHaveAttribute('data-current', '3');
});

test('three articles, all of them after 展开查看更多', async ({ page, appUrl }) => {
  await signedIn(page, appUrl);
  const list = page.locator('[role=button].tap');
  await expect(list).toHaveCount(3);
  await expect(list.first()).toContainText('老年人高血压的日常管理');
  await expect(list.first().locator('img')).toHaveJSProperty('complete', true);
  await page.getByRole('button', { name: '展开查看更多' }).tap();
  await expect(page.getByRole('button', { name: '展开查看更多' })).toHaveCount(0);
  expect(await list.count()).toBeGreaterThanOrEqual(12);
});

test('an article opens laid out; its button reads the article aloud in Mandarin, then stops', async ({ page, appUrl }) => {
  const speech = await watchSpeech(page);
  await signedIn(page, appUrl);
  await page.getByRole('button', { name: '展开查看更多' }).tap();
  await page.getByRole('button', { name: /读懂血氧饱和度/ }).tap();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('血氧饱和度反映血液携带氧气的能力，正常值一般在百分之九十五以上。');
  await expect(page.getByRole('heading', { name: '数值怎么看', level: 3 })).toBeVisible();
  await expect(page.getByRole('listitem').first()).toBeVisible();
  await expect(page.getByRole('img', { name: '血氧数值怎么看' })).toHaveJSProperty('naturalWidth', 690);
  const button = page.getByRole('button', { name: '内容语音播报' });
  await expect(button.locator('img')).toHaveAttribute('src', 'assets/images/ic_playing.png');
  expect(await speech()).toEqual([]);

  await button.tap();
  await expect(button.locator('img')).toHaveAttribute('src', 'assets/images/ic_pause.png');
  const spoken = await speech();
  expect(spoken[0]).toEqual({ op: 'cancel' });
  const pieces = spoken.slice(1);
  expect(pieces.length).toBeGreaterThan(1);
  expect(pieces.every((c) => c.op === 'speak' && c.lang === 'zh-CN' && c.rate === 0.5)).toBe(true);
  expect(pieces.map((c) => c.text).join('')).toBe(await soundContent(page, appUrl, 104));

  await button.tap();
  await expect(button.locator('img')).toHaveAttribute('src', 'assets/images/ic_playing.png');
  expect((await speech()).slice(spoken.length)).toEqual([{ op: 'cancel' }]);
});

test('leaving the article while it speaks stops the speech', async ({ page, appUrl }) => {
  const speech = await watchSpeech(page);
  await signedIn(page, appUrl);
  await page.getByRole('button', { name: /老年人高血压的日常管理/ }).tap();
  await expect(page.getByRole('heading', { name: '定时测量，记录变化' })).toBeVisible();
  await page.getByRole('button', { name: '内容语音播报' }).tap();
  await expect(page.getByRole('button', { name: '内容语音播报' })).toHaveAttribute('aria-pressed', 'true');
  const before = (await speech()).length;
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByRole('heading', { name: '资讯动态' })).toBeVisible();
  await expect.poll(async () => (await speech()).slice(before)).toEqual([{ op: 'cancel' }]);
});

test('the carousel rests while an article covers it, and turns again once it is shown', async ({ page, appUrl }) => {
  await signedIn(page, appUrl);
  await expect(carousel(page).getByRole('group')).toHaveCount(4);
  await page.getByRole('button', { name: /老年人高血压的日常管理/ }).tap();
  await expect(page.getByRole('heading', { name: '定时测量，记录变化' })).toBeVisible();
  // the layer under the article is out of the accessibility tree: read it directly
  const under = page.locator('[aria-roledescription="carousel"]');
  const covered = await under.getAttribute('data-current');
  await page.waitForTimeout(6500);
  expect(await under.getAttribute('data-current')).toBe(covered);
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(carousel(page)).not.toHaveAttribute('data-current', covered!, { timeout: 8000 });
});
