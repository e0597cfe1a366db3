import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './server';
import { DEMO_ACCOUNT, DEMO_PASSWORD, login, openPastGuide, watchToasts } from './support';

// These flows change the demo account (its password, its avatar, its
// feedback), so each test gets a server of its own.
const test = base.extend<{ server: RunningServer; appUrl: string }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.stop();
  },
  appUrl: async ({ server }, use) => use(server.url + '/'),
});

const PNG_1x1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
// 8 x 8 pixels of orange, so the new avatar can be told from the seeded one
const PNG_ORANGE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGP43yCBFTEMLQkA+9Flwcji5eAAAAAASUVORK5CYII=', 'base64');

/** The demo SMS code the server printed for the account, once it is there. */
async function smsCodeFromLog(server: RunningServer): Promise<string> {
  const masked = `${DEMO_ACCOUNT.slice(0, 3)}****${DEMO_ACCOUNT.slice(-4)}`;
  let code = '';
  await expect
    .poll(() => {
      code = new RegExp(`发往 ${masked.replace(/\*/g, '\\*')} 的验证码是 (\\d{6})`).exec(server.output())?.[1] ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

test('a forgotten password is replaced with the SMS code from the server log; only the new one signs in', async ({ page, appUrl, server }) => {
  const toasts = await watchToasts(page);
  await openPastGuide(page, appUrl);
  await page.getByRole('button', { name: '忘记密码？' }).tap();
  await expect(page.getByRole('heading', { name: '忘记密码' })).toBeVisible();

  await page.getByRole('button', { name: '完成' }).tap();
  await expect(page.getByRole('alert').filter({ hasText: '输入手机号有误' })).toBeVisible();

  await page.getByLabel('手机号').fill(DEMO_ACCOUNT);
  // every label the code button shows, from the tap on
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { codeLabels: string[] }).codeLabels = seen;
    new MutationObserver(() => {
      const label = document.querySelector('[aria-label$="秒后可重新获取"]')?.getAttribute('aria-label');
      if (label && seen.at(-1) !== label) seen.push(label);
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
  });
  await page.getByRole('button', { name: '获取验证码' }).tap();
  await expect(page.getByRole('button', { name: '59秒后可重新获取' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { codeLabels: string[] }).codeLabels.slice(0, 2))).toEqual(['60秒后可重新获取', '59秒后可重新获取']);
  const code = await smsCodeFromLog(server);
  // the code travelled in the log line only: no address the server logged carries it
  expect(server.output().split('\n').filter((l) => l.includes(code) && !l.includes('[演示短信]'))).toEqual([]);

  await page.getByLabel('手机验证码').fill(code);
  await page.getByLabel('新密码', { exact: true }).fill('new-pass-1');
  await page.getByLabel('确认新密码').fill('new-pass-2');
  await page.getByRole('button', { name: '完成' }).tap();
  await expect(page.getByRole('alert').filter({ hasText: '再次输入的密码和第一次输入的密码不一致' })).toBeVisible();
  await page.getByLabel('确认新密码').fill('new-pass-1');
  await page.getByRole('button', { name: '完成' }).tap();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await expect.poll(toasts).toContain('修改密码成功');
  expect(server.output()).not.toContain('new-pass-1');

  // the first login page is still there beneath, out of sight: type into the one shown
  const signIn = async (password: string) => {
    await page.getByRole('textbox', { name: '账号', exact: true }).fill(DEMO_ACCOUNT);
    await page.getByRole('textbox', { name: '密码', exact: true }).fill(password);
    await page.getByRole('button', { name: '登录' }).tap();
  };
  await signIn(DEMO_PASSWORD);
  await expect.poll(toasts).toContain('登录失败');
  await signIn('new-pass-1');
  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible();
});

/** Opens one of Mine's entries after signing in. */
async function openFromMine(page: Page, appUrl: string, entry: string): Promise<void> {
  await openPastGuide(page, appUrl);
  await login(page);
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '我的' }).tap();
  await page.getByText(entry, { exact: true }).tap();
}

/** Picks a file through the sheet's option, as the web file input offers it. */
async function pickThroughSheet(page: Page, option: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: option }).tap();
  await (await chooser).setFiles(file);
}

// Needs the Mine page and its entries, which come with another branch: on once it is merged.
test('a password change from Mine signs out; only the new password signs in again', async ({ page, appUrl }) => {
  const toasts = await watchToasts(page);
  await openFromMine(page, appUrl, '账号与安全');
  await expect(page.getByRole('heading', { name: '设置新密码' })).toBeVisible();
  await expect(page.getByText(DEMO_ACCOUNT, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '提交' }).tap();
  await expect(page.getByRole('alert').filter({ hasText: '输入旧密码有误' })).toBeVisible();
  await page.getByRole('textbox', { name: '旧密码' }).fill(DEMO_PASSWORD);
  await page.getByRole('textbox', { name: '新密码' }).fill('changed-pass-1');
  await page.getByRole('textbox', { name: '确认密码' }).fill('changed-pass-1');
  await page.getByRole('button', { name: '提交' }).tap();
  await expect.poll(toasts).toContain('设置密码成功');
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  for (const password of [DEMO_PASSWORD, 'changed-pass-1']) {
    await page.getByRole('textbox', { name: '账号', exact: true }).fill(DEMO_ACCOUNT);
    await page.getByRole('textbox', { name: '密码', exact: true }).fill(password);
    await page.getByRole('button', { name: '登录' }).tap();
    if (password === DEMO_PASSWORD) await expect.poll(toasts).toContain('登录失败');
  }
  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible();
});

// Needs the Mine page and its entries, which come with another branch: on once it is merged.
test('a new avatar is uploaded, shown on Mine and kept after a restart; a fake picture is refused', async ({ page, appUrl }) => {
  const toasts = await watchToasts(page);
  await openFromMine(page, appUrl, '张伟');
  await expect(page.getByRole('heading', { name: '我的头像' })).toBeVisible();

  await page.getByRole('button', { name: '更换头像' }).tap();
  await pickThroughSheet(page, '从手机相册选择', { name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('<html>not a picture</html>') });
  await expect(page.getByRole('alert').filter({ hasText: '上传图片违规' })).toBeVisible();
  await expect(page.getByRole('img', { name: '我的头像' })).toHaveAttribute('src', /\/attachment\/avatar\//);

  // too large: the server's own reason
  await page.getByRole('button', { name: '头像，点击更换' }).tap();
  await pickThroughSheet(page, '从手机相册选择', { name: 'big.png', mimeType: 'image/png', buffer: Buffer.concat([PNG_ORANGE, Buffer.alloc(6 * 1024 * 1024)]) });
  await expect.poll(toasts).toContain('图片不能超过5MB');
  await expect(page.getByRole('img', { name: '我的头像' })).toHaveAttribute('src', /\/attachment\/avatar\//);

  await page.getByRole('button', { name: '头像，点击更换' }).tap();
  await pickThroughSheet(page, '从手机相册选择', { name: 'me.png', mimeType: 'image/png', buffer: PNG_ORANGE });
  await expect(page.getByRole('img', { name: '我的头像' })).toHaveAttribute('src', /\/attachment\/uploads\/\d{8}\/[0-9a-f]{24}\.png$/);
  await expect.poll(toasts).toContain('头像上传成功');
  const shown = await page.getByRole('img', { name: '我的头像' }).getAttribute('src');

  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.locator(`img[src="${shown}"]`)).toBeVisible();
  await page.reload();
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '我的' }).tap();
  await expect(page.locator(`img[src="${shown}"]`)).toBeVisible();
});

// Needs the Mine page and its entries, which come with another branch: on once it is merged.
test('feedback with two pictures and an unusual text arrives at the server as written', async ({ page, appUrl, server }) => {
  const text = `血压计连不上蓝牙😀👨‍👩‍👧 مرحبا بالعالم \u202Eabc\u202C bell\u0007 <b>bold</b> ${'长'.repeat(3000)}`;
  const toasts = await watchToasts(page);
  await openFromMine(page, appUrl, '帮助反馈');
  await expect(page.getByRole('heading', { name: '意见反馈' })).toBeVisible();
  await page.getByLabel('问题或建议').fill(text);
  for (const [name, buffer] of [['first.png', PNG_1x1], ['second.png', PNG_ORANGE]] as const) {
    await page.getByRole('button', { name: '添加图片' }).tap();
    await pickThroughSheet(page, '相册', { name, mimeType: 'image/png', buffer });
  }
  await expect(page.getByRole('img', { name: /^图片/ })).toHaveCount(2);
  await page.getByRole('button', { name: '提交' }).tap();
  await expect.poll(toasts).toContain('意见反馈成功');
  await expect(page.getByRole('heading', { name: '意见反馈' })).toHaveCount(0);

  const db = new Database(path.join(server.dataDir, 'care.db'), { readonly: true, fileMustExist: true });
  const rows = db.prepare('SELECT content, pictures FROM feedback').all() as Array<{ content: string; pictures: string }>;
  db.close();
  expect(rows).toHaveLength(1);
  expect(rows[0].content).toBe(text);
  const pictures = JSON.parse(rows[0].pictures) as string[];
  expect(pictures.map((p) => fs.readFileSync(path.join(server.dataDir, 'feedback', p)))).toEqual([PNG_1x1, PNG_ORANGE]);
});
