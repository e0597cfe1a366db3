import { expect, signedIn, test } from './support';

// The built app under the server's content security policy: nothing it
// loads or runs may be blocked on the way through the main screens.

test('the app runs under its content security policy without a single violation', async ({ page, appUrl }) => {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Content Security Policy violation: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  const appPage = page.waitForResponse((r) => new URL(r.url()).pathname === '/');
  await signedIn(page, appUrl);
  const headers = (await appPage).headers();
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['content-security-policy']).toContain("frame-ancestors 'self'");
  expect(headers['x-content-type-options']).toBe('nosniff');

  const nav = page.getByRole('navigation', { name: '底部导航' });
  for (const tab of ['发现', '聊天', 'SOS', '我的']) {
    await nav.getByRole('button', { name: tab }).tap();
    await page.waitForLoadState('networkidle');
  }
  await nav.getByRole('button', { name: '监测' }).tap();
  await expect(page.getByRole('tablist', { name: '监测类别' })).toBeVisible();
  for (const name of ['血压', '心率', '血氧', '体温']) {
    await page.getByRole('tab', { name }).tap();
    const view = page.getByRole('tabpanel', { name });
    await view.getByRole('button', { name: '本月' }).tap();
    await expect.poll(() => view.getByTestId('vital-chart').evaluate((el) => Number((el as HTMLElement).dataset.draws ?? '0'))).toBeGreaterThan(0);
  }
  await page.waitForLoadState('networkidle');
  expect(violations).toEqual([]);
});
