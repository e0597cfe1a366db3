import { expect, test } from './support';

// A desktop browser: a mouse and a keyboard, no touch.
test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false, deviceScaleFactor: 1 });

test('on a desktop browser the guide pictures turn by mouse drag, wheel and arrow keys', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  const picture = (name: string) => page.getByRole('button', { name });
  const showing = (name: string) => expect(picture(name)).toBeInViewport({ ratio: 0.95 });
  await showing('引导页 1');
  const box = (await page.locator('[data-key=swiper]').boundingBox())!;
  const y = box.y + box.height / 2;

  // a drag leftwards shows the next picture; the drag is no tap
  await page.mouse.move(box.x + box.width * 0.7, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.3, y, { steps: 12 });
  await page.mouse.up();
  await showing('引导页 2');

  // the wheel turns one picture per turn of it
  await page.mouse.wheel(0, 120);
  await showing('开始使用');
  await page.mouse.wheel(0, -120);
  await showing('引导页 2');

  // the arrow keys, stopping at the last picture
  await page.keyboard.press('ArrowRight');
  await showing('开始使用');
  await page.keyboard.press('ArrowRight');
  await page.waitForTimeout(400);
  await showing('开始使用');
  await page.keyboard.press('ArrowLeft');
  await showing('引导页 2');
  await page.keyboard.press('ArrowRight');
  await showing('开始使用');

  // a click on the last picture goes on
  await expect(page.getByRole('heading', { name: '登录' })).toHaveCount(0);
  await picture('开始使用').click();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
});
