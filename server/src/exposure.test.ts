/*
 * Checks what the server lets outsiders change or learn: whose call an answer may touch, which
 * host appears in the URLs it returns, which headers go with its replies, and which file modes its
 * data folder gets. Requests go through Fastify's inject, so they reach the real routes without a
 * network. One server and one token from beforeAll serve the chat_answer test and the first
 * address test. Rows those tests write stay for what runs after them. The other tests start their
 * own servers, because they need different settings, a listening port or a folder of their own.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMAND_PATH } from './routes/command';
import { PASSWORD, PNG_1x1, command, login, multipart, serverEngine, startServer, type TestServer } from './testing';

let server: TestServer;
let tk: string;
/** Tests here start servers of their own, which seeds a month of readings each. */
const STARTS_A_SERVER = 30_000;

beforeAll(async () => {
  // The setting ends in a slash here, while the URLs expected below have a single slash before
  // their path, so this also covers joining the two.
  server = await startServer({ settings: { publicUrl: 'https://care.example.org/' } });
  tk = await login(server.app);
}, STARTS_A_SERVER);
afterAll(async () => {
  await server.close();
});

/** A second family member of the same person, signed in. */
async function otherMember(s: TestServer): Promise<string> {
  // Copying the stored password value lets the new account sign in with the same PASSWORD. ON
  // CONFLICT DO NOTHING makes the helper repeatable on one server: a second call keeps the row and
  // just signs in again.
  const { password } = (await s.sql.one<{ password: string }>("SELECT password FROM accounts WHERE phone = '13800138000'"))!;
  await s.sql.run("INSERT INTO accounts (phone, password, role, old_id) VALUES ('13800138002', ?, 1, 1001) ON CONFLICT DO NOTHING", [password]);
  return login(s.app, '13800138002', PASSWORD);
}

describe('chat_answer', () => {
  it("changes only a call of the caller's own, and refuses channels nobody started", async () => {
    const { body } = await command(server.app, { c: 'chat_request', tk, type: 0, uid: 2001 }, 'multipart');
    const { channel } = body.data as { channel: string };
    const other = await otherMember(server);
    // A function rather than a value, so each expectation reads the row as it is at that moment.
    const state = () => server.sql.one('SELECT state, duration FROM calls WHERE channel = ?', [channel]);

    // The other account follows the same person, yet did not start this call. The odd time of 999
    // would show up in duration if the update reached the row.
    const foreign = await command(server.app, { c: 'chat_answer', tk: other, type: 2, time: '999', channel, chat_type: 0 }, 'multipart');
    expect(foreign.body).toMatchObject({ code: 404, msg: '通话不存在或已结束' });
    expect(await state()).toEqual({ state: 'calling', duration: null });

    // An answer must not create a call either, so the table is searched for the unknown channel
    // after the 404.
    const unknown = await command(server.app, { c: 'chat_answer', tk, type: 1, time: '0', channel: 'care_1001_nobody', chat_type: 0 }, 'multipart');
    expect(unknown.body.code).toBe(404);
    expect(await server.sql.one("SELECT 1 AS found FROM calls WHERE channel = 'care_1001_nobody'")).toBeUndefined();

    // The same type 2 that was refused above now ends the call, and the text '35' is stored as the
    // number 35.
    const own = await command(server.app, { c: 'chat_answer', tk, type: 2, time: '35', channel, chat_type: 0 }, 'multipart');
    expect(own.body.code).toBe(0);
    expect(await state()).toEqual({ state: 'ended', duration: 35 });
  });
});

describe('addresses handed out', { timeout: STARTS_A_SERVER }, () => {
  it('come from the public address setting, whatever Host the request names', async () => {
    // Both headers name a foreign host, so a URL built from either one would fail the patterns
    // below.
    const headers = { host: 'evil.example', 'x-forwarded-host': 'evil.example' };
    const me = (await server.app.inject({ method: 'GET', url: `${COMMAND_PATH}?c=myself&tk=${tk}`, headers })).json();
    expect(me.data.head_img).toMatch(/^https:\/\/care\.example\.org\/attachment\/avatar\//);
    // The stored path has no host, so the full URL in the reply must have been put together by the
    // server. Without a WHERE clause it does not matter which version row the command picks.
    await server.sql.run("UPDATE app_versions SET path = '/download/tov_piroxphone_stable.apk'");
    const version = (await server.app.inject({ method: 'GET', url: `${COMMAND_PATH}?c=version&plattype=1`, headers })).json();
    expect(version.data.path).toMatch(/^https:\/\/care\.example\.org\/download\//);
    const form = await multipart({ c: 'upload_img', tk }, [{ name: 'file', filename: 'me.png', type: 'image/png', data: PNG_1x1 }]);
    // The form's own headers are merged with the foreign host, because the multipart boundary in
    // them is needed to parse the payload.
    const up = (await server.app.inject({ method: 'POST', url: `${COMMAND_PATH}?`, payload: form.payload, headers: { ...form.headers, ...headers } })).json();
    expect(up.data.url).toBe(`https://care.example.org/attachment/${up.data.relative_path}`);
  });

  it('default to the address the server listens on', async () => {
    const plain = await startServer();
    try {
      // Port 0 lets the system choose a free port, so the address is known only once listen
      // returns. The request must come after it, as the default address depends on it.
      const address = await plain.app.listen({ port: 0, host: '127.0.0.1' });
      const token = await login(plain.app);
      const me = (await plain.app.inject({ method: 'GET', url: `${COMMAND_PATH}?c=myself&tk=${token}`, headers: { host: 'evil.example' } })).json();
      expect(me.data.head_img.startsWith(`${address}/attachment/`)).toBe(true);
    } finally {
      await plain.close();
    }
  });
});

describe('security headers', { timeout: STARTS_A_SERVER }, () => {
  it('guard the app, its files and every reply', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'care-dist-'));
    // the page's own inline script, allowed by its hash (and no other)
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title><div id="root"></div><script>document.title="家属端"</script>');
    fs.mkdirSync(path.join(dist, 'static'));
    fs.writeFileSync(path.join(dist, 'static', 'index.js'), 'export {};');
    const withApp = await startServer({ distDir: dist, settings: { publicUrl: 'https://care.example.org' } });
    try {
      // The hash covers exactly the text between the script tags written above. Change one
      // character in either place and the two no longer match, just as a browser would then refuse
      // the script.
      const scriptHash = `'sha256-${createHash('sha256').update('document.title="家属端"').digest('base64')}'`;
      // The semicolon right after the hash shows that no further script source follows it.
      expect(String((await withApp.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])).toContain(`script-src 'self' ${scriptHash};`);
      for (const url of ['/', '/static/index.js']) {
        const { headers } = await withApp.app.inject({ method: 'GET', url });
        expect(headers['x-content-type-options']).toBe('nosniff');
        expect(headers['referrer-policy']).toBe('no-referrer');
        const policy = String(headers['content-security-policy']);
        // These are substring checks, so the script-src entry also matches the page, where the
        // hash follows 'self'. The ws and wss entries carry the same host as the public address.
        for (const directive of [
          "script-src 'self'",
          "style-src 'self' 'unsafe-inline'",
          "img-src 'self' https://care.example.org data: blob:",
          "media-src 'self' https://care.example.org blob:",
          "connect-src 'self' https://care.example.org ws://care.example.org wss://care.example.org",
          "frame-ancestors 'self'",
          "object-src 'none'",
        ]) {
          expect(policy).toContain(directive);
        }
      }
      for (const url of [`${COMMAND_PATH}?c=help_detail&id=12`, '/nothing-here']) {
        const { headers } = await withApp.app.inject({ method: 'GET', url });
        expect(headers['x-content-type-options']).toBe('nosniff');
        expect(headers['referrer-policy']).toBe('no-referrer');
      }
      const picture = await withApp.app.inject({ method: 'GET', url: '/attachment/banner/banner_1.png' });
      expect(picture.headers['x-content-type-options']).toBe('nosniff');
      // The report pages keep their own, stricter policy.
      const report = await withApp.app.inject({ method: 'GET', url: '/baogao_pirox/baogao_pirox.html?id=1&tk=none' });
      expect(report.headers['content-security-policy']).toMatch(/^default-src 'none'.*frame-ancestors 'self'/);
    } finally {
      await withApp.close();
    }
  });
});

describe('the data folder', () => {
  // the modes of SQLite's own files; a server on PostgreSQL keeps no database in its folder
  it.runIf(serverEngine() === 'sqlite')('keeps the database and its journal to the server’s own user, in a new folder and an old one', async () => {
    // The parent exists but data inside it does not, so the first start has to create the folder
    // itself with the right mode.
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'care-mode-'));
    const dir = path.join(parent, 'data');
    try {
      for (let start = 0; start < 2; start++) {
        // Before the second start the database is opened to other users, so that start must
        // tighten an existing file and not just create new ones well.
        if (start === 1) fs.chmodSync(path.join(dir, 'care.db'), 0o644);
        const s = await startServer({ dir });
        await login(s.app);
        // The mask keeps the group and other bits: 0644 leaves 044 and fails, 0600 leaves 0. The
        // check runs before the close, since SQLite normally removes the -wal file with the last
        // connection.
        for (const name of ['.', 'care.db', 'care.db-wal']) expect(fs.statSync(path.join(dir, name)).mode & 0o077).toBe(0);
        await s.app.close();
      }
    } finally {
      fs.rmSync(parent, { recursive: true, force: true });
    }
  }, STARTS_A_SERVER);
});
