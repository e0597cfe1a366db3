/*
 * Checks the server's bounds under load: uploads per address, free disk space, password hashes at
 * once, slow bodies and multipart forms held open. Most tests start a server with small settings,
 * push past a bound and read the reply, where a refusal is usually a code and message in the JSON
 * body. Time limits counted in hours are crossed by moving the server's clock, while the slow
 * request tests use real sockets and real time. The hashing test needs no server, but changes
 * limits the whole process shares.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DAY } from './dates';
import { hashPassword, hashingLoad, limitHashing, verifyPassword } from './passwords';
import { COMMAND_PATH } from './routes/command';
import { PASSWORD, PNG_1x1, command, isChinese, login, multipart, startServer, type TestServer, sqliteOf } from './testing';

/** Tests here start servers of their own, which seeds a month of readings each. */
const STARTS_A_SERVER = 30_000;

/**
 * Kept outside the tests so that afterEach closes the server even when an expectation failed half
 * way.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test that starts no server does not close this one a second time.
  server = undefined;
});

/**
 * Keyed by the server object, so a token is never used on another server and its entry can go when
 * the server does.
 */
const tokens = new WeakMap<TestServer, string>();
/** the demo account's token on a server, signed in once */
async function tokenOf(s: TestServer): Promise<string> {
  if (!tokens.has(s)) tokens.set(s, await login(s.app));
  return tokens.get(s)!;
}

/** From here on every write fails as on a full disk; what is stored can still be read. */
async function fillDisk(s: TestServer): Promise<void> {
  // The two engines fail differently. SQLite refuses only a write that needs a new page, so a
  // small one may still fit. In PostgreSQL the trigger runs per statement and refuses even an
  // update that matches no row.
  if (s.sql.kind === 'sqlite') {
    // the database may not grow by a single page
    const db = sqliteOf(s.app);
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    return;
  }
  // PostgreSQL's answer to a write on a full disk, for every table
  await s.sql.exec(`
    CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END $$;
    DO $$ DECLARE t text; BEGIN
      FOR t IN SELECT tablename FROM pg_tables WHERE schemaname = current_schema() LOOP
        EXECUTE format('CREATE TRIGGER disk_full BEFORE INSERT OR UPDATE OR DELETE ON %I EXECUTE FUNCTION disk_full()', t);
      END LOOP;
    END $$;`);
}

/**
 * The address given is the peer the server sees, which is what the upload limit counts by unless
 * that peer is a trusted proxy.
 */
async function upload(s: TestServer, from: string) {
  const form = await multipart({ c: 'upload_img', tk: await tokenOf(s) }, [{ name: 'file', filename: 'me.png', type: 'image/png', data: PNG_1x1 }]);
  return (await s.app.inject({ method: 'POST', url: `${COMMAND_PATH}?`, ...form, remoteAddress: from })).json();
}

/**
 * Paths come back relative to the attachment folder, so the prefix keeps pictures stored elsewhere
 * in it out of the count.
 */
const uploadedFiles = (s: TestServer) => fs.readdirSync(path.join(s.dir, 'attachment'), { recursive: true }).filter((f) => String(f).endsWith('.png') && String(f).startsWith('uploads'));

describe('uploads', { timeout: STARTS_A_SERVER }, () => {
  it('are limited per client address an hour', async () => {
    server = await startServer({ settings: { uploadsPerHour: 3 } });
    const replies = [];
    for (let i = 0; i < 5; i++) replies.push(await upload(server, '203.0.113.9'));
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0, 1, 1]);
    expect(replies[4].msg).toBe('上传过于频繁，请稍后再试');
    expect((await upload(server, '198.51.100.3')).code).toBe(0);
    // One minute past the hour, so the three uploads counted at the start no longer hold the
    // address back.
    server.clock.now += 61 * 60_000;
    expect((await upload(server, '203.0.113.9')).code).toBe(0);
    // Three from the first address, one from the second and one after the hour make five: the
    // refused uploads left no file.
    expect(uploadedFiles(server)).toHaveLength(5);
  });

  it('count each client behind a trusted proxy apart, and ignore forwarded addresses from anyone else', async () => {
    server = await startServer({ settings: { uploadsPerHour: 1, trustProxy: '127.0.0.1' } });
    const s = server;
    const tk = await tokenOf(s);
    const via = async (peer: string, client: string) => {
      const form = await multipart({ c: 'upload_img', tk }, [{ name: 'file', filename: 'me.png', type: 'image/png', data: PNG_1x1 }]);
      const headers = { ...form.headers, 'x-forwarded-for': client };
      return (await s.app.inject({ method: 'POST', url: `${COMMAND_PATH}?`, payload: form.payload, headers, remoteAddress: peer })).json().code;
    };
    // The calls run in order. The third is the second upload of the first client, over its limit
    // of 1, while the client between them has a count of its own.
    expect([await via('127.0.0.1', '203.0.113.1'), await via('127.0.0.1', '203.0.113.2'), await via('127.0.0.1', '203.0.113.1')]).toEqual([0, 0, 1]);
    // This peer is not the trusted one, so both uploads count against the peer itself and the
    // second is refused although it names a new client.
    expect([await via('198.51.100.7', '203.0.113.3'), await via('198.51.100.7', '203.0.113.4')]).toEqual([0, 1]);
  });

  it('are refused while the disk has less free space than the reserve, feedback pictures too', async () => {
    // An object the callback reads on each call, so the free space can change while the server
    // runs: 50 MB is under the reserve of 100, the later 500 is over it.
    const free = { bytes: 50 * 1024 * 1024 };
    server = await startServer({ settings: { diskReserveMb: 100, freeSpace: () => free.bytes } });
    const refused = await upload(server, '203.0.113.9');
    expect(refused).toMatchObject({ code: 1, msg: '服务器存储空间不足，请稍后再试' });
    const tk = await tokenOf(server);
    const picData = `data:image/png;base64,${PNG_1x1.toString('base64')}`;
    const feedback = await command(server.app, { c: 'feedback', tk, type: 2, content: '图片反馈', picData }, 'multipart');
    expect(feedback.body).toMatchObject({ code: 1, success: false });
    expect(uploadedFiles(server)).toHaveLength(0);
    free.bytes = 500 * 1024 * 1024;
    expect((await upload(server, '203.0.113.9')).code).toBe(0);
  });

  it('never break reads when the disk is full: signed-in calls and logins still answer', async () => {
    server = await startServer();
    // Signs in before the disk fills, because the reads below need a session that is already
    // stored.
    const tk = await login(server.app);
    await fillDisk(server);
    server.clock.now += 2 * DAY; // two days of readings to store, which no longer fit
    const summary = await command(server.app, { c: 'monitoring', tk, moni: 1 });
    expect(summary.body.code).toBe(0);
    expect((await command(server.app, { c: 'myself', tk })).body.code).toBe(0);
    for (let i = 0; i < 3; i++) {
      const { status, body } = await command(server.app, { c: 'l_account', phone: '13800138000', psw: PASSWORD, type: 0 }, 'multipart');
      expect(status).toBe(200);
      // A sign-in may or may not manage its writes here. Both outcomes pass, as long as a failure
      // is a normal reply with a Chinese message and not a server error.
      expect(body.code === 0 || (body.code === 1 && isChinese(body.msg))).toBe(true);
    }
  });
});

describe('password hashing', () => {
  it('runs only so many hashes at once and refuses a queue beyond its bound', async () => {
    const stored = await hashPassword('right-one');
    // Two may run and six may wait, so the eight checks below just fit and none is refused.
    limitHashing(2, 6);
    try {
      let peak = 0;
      const checks = Array.from({ length: 8 }, (_, i) => verifyPassword(i === 3 ? 'right-one' : 'wrong', stored));
      // Samples the load every millisecond while the checks run; the peak seen must not pass 2.
      const watch = setInterval(() => (peak = Math.max(peak, hashingLoad().running)), 1);
      const results = await Promise.all(checks);
      clearInterval(watch);
      expect(peak).toBeLessThanOrEqual(2);
      // Only the check at index 3 has the right password, so queued checks still get their own
      // answers.
      expect(results.filter(Boolean)).toHaveLength(1);
      const flood = await Promise.allSettled(Array.from({ length: 12 }, () => verifyPassword('wrong', stored)));
      const refused = flood.filter((r) => r.status === 'rejected');
      // Twelve at once against two running and six waiting leaves 12 - 8 = 4 over, and those
      // reject.
      expect(refused).toHaveLength(4);
      expect(hashingLoad()).toEqual({ running: 0, waiting: 0 });
    } finally {
      // The limits belong to the module, not to a server, so they are put back even after a
      // failure.
      limitHashing(2);
    }
  });
});

describe('slow requests', { timeout: STARTS_A_SERVER }, () => {
  it('cuts off a body that trickles in', async () => {
    server = await startServer({ settings: { requestTimeoutSeconds: 1 } });
    // A real port is needed: an injected request has no connection that could be timed out.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    const socket = net.connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write(`POST ${COMMAND_PATH}? HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nc=`);
    // Five bytes a second keep the connection from ever being idle, yet the 998 bytes still owed
    // would take about 200 s. Only a limit on the whole request can end it.
    const drip = setInterval(() => socket.write('x'), 200);
    await closed;
    clearInterval(drip);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('reads only four multipart forms of one address at once: a fifth is told to wait, another address is not', async () => {
    server = await startServer();
    const s = server;
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    // four forms begun and held open, as a sender that never finishes
    const held = Array.from({ length: 4 }, () => {
      const socket = net.connect(Number(port), '127.0.0.1');
      // The last field is left open and the declared length never arrives, so the server goes on
      // reading each form.
      socket.write(`POST ${COMMAND_PATH}? HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000000\r\n\r\n--b\r\nContent-Disposition: form-data; name="c"\r\n\r\nupload_img\r\n--b\r\nContent-Disposition: form-data; name="big"\r\n\r\n`);
      return socket;
    });
    // Gives the server time to begin reading the four forms; asked sooner, the fifth might still
    // find a place.
    await new Promise((r) => setTimeout(r, 300));
    const from = (remoteAddress: string) => multipart({ c: 'l_code', phone: '13800138000' }).then((form) => s.app.inject({ method: 'POST', url: `${COMMAND_PATH}?`, ...form, remoteAddress }));
    expect((await from('127.0.0.1')).json()).toMatchObject({ code: 1, msg: '请求过于频繁，请稍后再试' });
    expect((await from('10.0.0.9')).json()).toMatchObject({ code: 0 });
    for (const socket of held) socket.destroy();
    // The server has to notice the closed sockets before their places are free again.
    await new Promise((r) => setTimeout(r, 300));
    // Only the waiting message is ruled out, since asking for a code again for the same phone may
    // be answered in some other way.
    expect((await from('127.0.0.1')).json()).not.toMatchObject({ msg: '请求过于频繁，请稍后再试' });
  });
});
