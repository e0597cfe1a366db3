/*
 * Checks the route that hands the call engine to the console's browser page, both with and without
 * a built bundle. The first test bundles the engine into a temporary folder, fetches it from a
 * started server, then imports the response body in Node to show that it runs. The others start a
 * server with nothing to serve and expect a 404 that names the build command.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { bundleConsoleEngine } from '../../../scripts/console_engine';
import type { webRtc as WebRtc } from '../../../src/platform/rtc_web';
import { startServer, type TestServer } from '../testing';

// The console's call page runs the call engine that the app's build bundled.

const ENGINE_URL = '/console/calls/rtc_engine.js';
let server: TestServer | undefined;
// The optional call covers a test that failed before its server started, and the reset keeps a
// closed server from being closed again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'care-dist-'));

describe("the console's call engine", () => {
  it('is the build’s bundle, served from the built app as one module a browser loads as it stands', async () => {
    const dist = tempDir();
    await bundleConsoleEngine(dist);
    server = await startServer({ distDir: dist });
    const res = await server.app.inject({ url: ENGINE_URL });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    // loaded from a folder of its own, where nothing it might import lies beside it
    const copy = path.join(tempDir(), 'rtc_engine.mjs');
    // The .mjs ending makes Node load the copy as an ES module without a package.json beside it.
    fs.writeFileSync(copy, res.body);
    const { webRtc } = (await import(pathToFileURL(copy).href)) as { webRtc: typeof WebRtc };
    const engine = webRtc({ log: () => undefined, now: () => 0 } as unknown as Parameters<typeof WebRtc>[0]);
    expect([engine.uid, engine.speakerOn]).toEqual([0, false]);
  });

  // The second case uses an empty folder, so distDir is set but the engine file is not in it.
  it.each([
    ['without a built app', undefined],
    ['with a build from before the console had its engine', tempDir()],
  ])('is missing %s, and says how to build it', async (_case, distDir) => {
    server = await startServer({ distDir });
    const res = await server.app.inject({ url: ENGINE_URL });
    expect([res.statusCode, res.body]).toEqual([404, expect.stringContaining('npm run build')]);
  });
});
