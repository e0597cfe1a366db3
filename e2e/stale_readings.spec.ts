import type { Page } from '@playwright/test';
import { signedInWithConsole, waitOnline } from './care_console';
import { startServer } from './server';
import { DEMO_ACCOUNT, expect, test } from './support';

// The person's devices fall silent: the console pauses the demo readings on a
// server that calls a minute without readings stale and runs its readings
// job every second.

type Readings = { paused: boolean; stale: boolean; lastReadingAt: string | null };

const tabBar = (page: Page) => page.getByRole('navigation', { name: '底部导航' });
const monitorTab = (page: Page) => tabBar(page).getByRole('button', { name: '监测' });

/** The ids of the silence notices that reached the page's push socket. */
function watchSilenceNotices(page: Page): Set<string> {
  const ids = new Set<string>();
  page.on('websocket', (ws) =>
    ws.on('framereceived', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as { type?: string; id?: string };
      if (frame.type === 'push' && frame.id && String(payload).includes('没有收到张秀兰的测量数据')) ids.add(frame.id);
    }),
  );
  return ids;
}

/** "最近一次测量：M月d日 HH:mm" of an instant, in the care service's zone (UTC+8). */
function noticeOf(iso: string): string {
  const d = new Date(new Date(iso).getTime() + 8 * 3600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `最近一次测量：${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

test('paused readings: the family is told once, also across a restart, and the Monitor shows the last reading; resumed: the notice goes', async ({ page }) => {
  test.setTimeout(240_000);
  const server = await startServer({ env: { STALE_READINGS_MINUTES: '1', DEMO_READINGS_SECONDS: '1' } });
  try {
    const notices = watchSilenceNotices(page);
    const care = await signedInWithConsole(page, `${server.url}/`);
    const readings = () => care.call<Readings>('GET', `/readings?account=${DEMO_ACCOUNT}`);

    expect(await care.call<Readings>('POST', '/readings', { account: DEMO_ACCOUNT, paused: true })).toMatchObject({ paused: true });

    // the detection notice brings the Monitor tab up, with the time of the last reading above the charts
    await expect(monitorTab(page)).toHaveAttribute('aria-current', 'page', { timeout: 90_000 });
    const last = (await readings()).lastReadingAt!;
    const notice = page.getByText(/^最近一次测量：/);
    await expect(notice).toHaveText(noticeOf(last));
    expect(notices.size).toBe(1);

    // the restarted server checks again at its start: the silence was already told
    await server.restart();
    await care.login();
    await waitOnline(care);
    expect(await readings()).toMatchObject({ paused: true, stale: true, lastReadingAt: last });

    await care.call('POST', '/readings', { account: DEMO_ACCOUNT, paused: false });
    await expect.poll(async () => (await readings()).stale, { timeout: 90_000 }).toBe(false);
    await tabBar(page).getByRole('button', { name: 'SOS' }).tap();
    await monitorTab(page).tap();
    await expect(page.getByRole('tablist', { name: '监测类别' })).toBeVisible();
    await expect(notice).toBeHidden();
    expect(notices.size).toBe(1);
  } finally {
    await server.stop();
  }
});
