import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HEARTBEAT } from '../src/platform/push_web';
import { CHANNEL_DOWN_TEXT } from '../src/widget/channel_banner';
import { CareConsole, waitOnline } from './care_console';
import { freePort, spawnServer } from './server';
import { expect, login, openPastGuide, test } from './support';
import { startProxy } from './tcp_proxy';

// The push socket going silent without closing, the way a connection dies
// behind a proxy: the phone's clock is run forward, so a minute passes at once.

test('a push socket gone silent: the banner within a minute; the channel back, the banner gone', async ({ page }) => {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'care-channel-'));
  const server = await spawnServer({ port, dataDir });
  const proxy = await startProxy(port);
  try {
    await page.clock.install();
    await openPastGuide(page, `${proxy.url}/`);
    await login(page);
    const care = new CareConsole(server.url);
    await care.login();
    await waitOnline(care);
    const banner = page.getByRole('status').filter({ hasText: CHANNEL_DOWN_TEXT });

    proxy.stall(true);
    await page.clock.runFor(60_000);
    await expect(banner).toBeVisible({ timeout: 1000 });

    // the attempt made while stalled stays silent too; it is given up as well, and the next one answers
    proxy.stall(false);
    await page.clock.runFor(HEARTBEAT.silence);
    await expect(banner).toBeHidden();
    await waitOnline(care);
  } finally {
    await server.kill();
    await proxy.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
