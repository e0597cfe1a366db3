import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app';
import { TEXT_FORM, acceptForms } from './forms';
import { UPLOAD_LIMIT, readParams } from './params';
import { COMMAND_PATH } from './routes/command';
import { CONSOLE_PASSWORD, PASSWORD, PNG_1x1, command, databaseUrlFor, login, multipart, startServer, type TestServer } from './testing';

const DEMO = '13800138000';
const OTHER = '13800138001';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

let server: TestServer;
/** the console's token on the current server */
let consoleToken = '';

async function open(): Promise<void> {
  server = await startServer();
  // the seeded second account is frozen; here it is an ordinary second family member
  await server.sql.run('UPDATE accounts SET frozen = 0 WHERE phone = ?', [OTHER]);
  consoleToken = (await server.app.inject({ method: 'POST', url: '/console/api/login', payload: { password: CONSOLE_PASSWORD } })).json().token;
}

/** Password tests change the accounts: each gets a server of its own. */
function freshServerEach(): void {
  beforeEach(open);
  afterEach(() => server.close());
}

/** The other tests share one server; a limit a test lowers is put back. */
function sharedServer(): void {
  beforeAll(open);
  afterAll(() => server.close());
  afterEach(() => {
    server.app.care.uploadMaxBytes = UPLOAD_LIMIT;
  });
}

async function upload(fields: Record<string, string>, file?: { filename: string; type: string; data: Buffer }) {
  const form = await multipart({ c: 'upload_img', ...fields }, file ? [{ name: 'file', ...file }] : []);
  const res = await server.app.inject({ method: 'POST', url: `${COMMAND_PATH}?`, ...form });
  return res.json() as { code: number; msg: string; data: { verify: number; url: string; relative_path: string } | null };
}

const sessionOf = async (tk: string) => (await command(server.app, { c: 'myself', tk })).body.code;

describe('password recovery by SMS code', () => {
  freshServerEach();
  async function requestCode(phone = DEMO): Promise<string> {
    expect((await command(server.app, { c: 'l_code', phone })).body.code).toBe(0);
    return server.sms.at(-1)?.code ?? '';
  }
  const recover = (code: string, new_pwd = 'new-pass-9', phone = DEMO) => command(server.app, { c: 'l_find_pwd', phone, code, new_pwd }, 'multipart');

  it('sets the new password, ends every session and the code', async () => {
    const tk = await login(server.app);
    const code = await requestCode();
    expect((await recover(code)).body.code).toBe(0);
    expect(await sessionOf(tk)).toBe(-99);
    expect((await command(server.app, { c: 'l_account', phone: DEMO, psw: PASSWORD, type: 0 }, 'multipart')).body.success).toBe(false);
    await login(server.app, DEMO, 'new-pass-9');
    expect((await recover(code, 'third-pass')).body.code).not.toBe(0);
  });

  it.each<[string, (code: string) => Promise<string>]>([
    ['a code already used', async (code) => ((await recover(code)).body.code === 0 ? code : 'not used')],
    ['an expired code', async (code) => ((server.clock.now += 5 * 60_000 + 1000), code)],
    ['the right code after five wrong ones', async (code) => {
      for (let i = 0; i < 5; i++) await recover(code === '000000' ? '111111' : '000000');
      return code;
    }],
    ['a code sent before the password was changed', async (code) => {
      const tk = await login(server.app);
      expect((await command(server.app, { c: 'l_pwd', tk, phone: DEMO, old_psw: PASSWORD, new_psw: 'changed-1' }, 'multipart')).body.success).toBe(true);
      return code;
    }],
  ])('fails with %s', async (_name, spoil) => {
    const code = await spoil(await requestCode());
    const password = () => server.sql.one('SELECT password FROM accounts WHERE phone = ?', [DEMO]);
    const before = await password();
    const { body } = await recover(code, 'never-set-1');
    expect(body.code).not.toBe(0);
    expect(await password()).toEqual(before);
  });

  it('keeps only a digest of the code, and the log line of a demo code says where it is shown', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'care-sms-'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const app = await buildServer({ dataDir: dir, databaseUrl: await databaseUrlFor(dir), demoPassword: PASSWORD, now: () => server.clock.now });
    try {
      expect((await command(app, { c: 'l_code', phone: DEMO })).body.code).toBe(0);
      const line = String(log.mock.calls.at(-1)?.[0]);
      const code = /验证码是 (\d{6})/.exec(line)?.[1] ?? '';
      expect(line).toContain('没有短信网关');
      expect(line).toContain('138****8000');
      const stored = JSON.stringify(await app.care.store.engine.all('SELECT * FROM sms_codes'));
      expect(stored).not.toContain(code);
      expect(app.care.smsOutbox.recent()).toMatchObject([{ phone: DEMO, code }]);
      expect((await command(app, { c: 'l_find_pwd', phone: DEMO, code, new_pwd: 'after-sms-1' }, 'multipart')).body.code).toBe(0);
      expect(app.care.smsOutbox.recent()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('password change', () => {
  freshServerEach();
  it('ends the sessions of the account: the old password no longer signs in', async () => {
    const tk = await login(server.app);
    const { body } = await command(server.app, { c: 'l_pwd', tk, phone: DEMO, old_psw: PASSWORD, new_psw: 'changed-2' }, 'multipart');
    expect(body).toMatchObject({ code: 0, success: true });
    expect(await sessionOf(tk)).toBe(-99);
    expect((await command(server.app, { c: 'l_account', phone: DEMO, psw: PASSWORD, type: 0 }, 'multipart')).body.success).toBe(false);
    await login(server.app, DEMO, 'changed-2');
  });
});

describe('avatar upload', () => {
  sharedServer();
  const uploads = () => server.sql.one('SELECT COUNT(*) AS n FROM uploads');
  it.each([
    ['PNG', 'me.png', PNG_1x1, 'png'],
    ['JPEG named as a GIF', 'me.gif', JPEG, 'jpg'],
    ['GIF without an extension', 'me', GIF, 'gif'],
    ['WebP', 'photo.webp', WEBP, 'webp'],
  ])('takes a %s by its bytes and stores it under a name of its own', async (_name, filename, data, ext) => {
    const tk = await login(server.app);
    const up = await upload({ tk }, { filename, type: 'application/octet-stream', data });
    expect(up).toMatchObject({ code: 0, data: { verify: 0 } });
    expect(up.data?.relative_path).toMatch(new RegExp(`^uploads/\\d{8}/[0-9a-f]{24}\\.${ext}$`));
    expect(up.data?.relative_path).not.toContain(filename);
    expect(fs.readFileSync(path.join(server.app.care.attachmentDir, up.data?.relative_path ?? '')).equals(data)).toBe(true);
  });

  it.each([
    ['text claiming to be a PNG', 'x.png', 'image/png', Buffer.from('<svg onload="alert(1)"></svg>')],
    ['a PNG signature cut short', 'x.png', 'image/png', PNG_1x1.subarray(0, 6)],
    ['a script named .jpg', 'x.jpg', 'image/jpeg', Buffer.from('#!/bin/sh\nrm -rf /\n')],
    ['an empty file', 'x.png', 'image/png', Buffer.alloc(0)],
  ])('rejects %s with verify 1 and keeps nothing', async (_name, filename, type, data) => {
    const tk = await login(server.app);
    const before = await uploads();
    const up = await upload({ tk }, { filename, type, data });
    expect(up.data?.verify).toBe(1);
    expect(await uploads()).toEqual(before);
  });

  it('rejects a picture over the size limit, and takes none without a session', async () => {
    const tk = await login(server.app);
    server.app.care.uploadMaxBytes = 1024;
    const big = Buffer.concat([PNG_1x1, Buffer.alloc(2048)]);
    expect((await upload({ tk }, { filename: 'big.png', type: 'image/png', data: big })).data?.verify).toBe(1);
    expect((await upload({ tk }, { filename: 'ok.png', type: 'image/png', data: PNG_1x1 })).data?.verify).toBe(0);
    const anonymous = await upload({}, { filename: 'ok.png', type: 'image/png', data: PNG_1x1 });
    expect(anonymous.code).toBe(-97);
  });

  it('refuses a 50 MB upload after keeping no more than the limit', async () => {
    // the parser as the command endpoint runs it, on a body far over the limit
    const probe = Fastify();
    acceptForms(probe);
    probe.post('/', async (request) => {
      const params = await readParams(request, { gate: () => ({ ...TEXT_FORM, files: 1, fileSize: 1024 * 1024, totalBytes: Infinity }) });
      const file = params.file('file');
      return { kept: file?.data.length, tooLarge: file?.tooLarge, c: params.text('c') };
    });
    const form = await multipart({ c: 'upload_img' }, [{ name: 'file', filename: 'huge.png', type: 'image/png', data: Buffer.concat([PNG_1x1, Buffer.alloc(50 * 1024 * 1024)]) }]);
    const res = await probe.inject({ method: 'POST', url: '/', ...form });
    expect(res.json()).toEqual({ kept: 0, tooLarge: true, c: 'upload_img' });
    await probe.close();
  });

  it('answers a streamed 50 MB upload over the network with verify 1', async () => {
    const tk = await login(server.app);
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const boundary = 'b0undary';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="c"\r\n\r\nupload_img\r\n--${boundary}\r\nContent-Disposition: form-data; name="tk"\r\n\r\n${tk}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="huge.png"\r\nContent-Type: image/png\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const chunk = Buffer.alloc(256 * 1024, 7);
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request(`${address}${COMMAND_PATH}?`, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }, (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.write(Buffer.concat([head, PNG_1x1]));
      let sent = 0;
      const more = () => {
        while (sent < 50 * 1024 * 1024) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', more);
        }
        req.end(tail);
      };
      more();
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ data: { verify: 1 } });
  }, 30_000);
});

describe('edit_info', () => {
  freshServerEach();
  it('takes a picture uploaded by the account, as path or as address, and the current avatar', async () => {
    const tk = await login(server.app);
    const up = await upload({ tk }, { filename: 'me.png', type: 'image/png', data: PNG_1x1 });
    for (const headImg of [up.data?.relative_path ?? '', up.data?.url ?? '']) {
      expect((await command(server.app, { c: 'edit_info', tk, head_img: headImg })).body).toMatchObject({ code: 0, success: true });
    }
    expect((await command(server.app, { c: 'edit_info', tk, head_img: up.data?.relative_path ?? '' })).body.success).toBe(true);
  });

  it("refuses another account's picture, a seeded picture of someone else and made-up paths", async () => {
    const mine = await login(server.app, DEMO);
    const theirs = await login(server.app, OTHER);
    const up = await upload({ tk: theirs }, { filename: 'them.png', type: 'image/png', data: PNG_1x1 });
    expect(up.data?.verify).toBe(0);
    for (const headImg of [up.data?.relative_path ?? '', up.data?.url ?? '', 'avatar/contact_1.png', '../care.db', 'uploads/20240101/none.png', 'http://elsewhere/x.png']) {
      const { body } = await command(server.app, { c: 'edit_info', tk: mine, head_img: headImg });
      expect(body, headImg).toMatchObject({ success: false });
    }
    expect(await server.sql.one('SELECT head_img FROM accounts WHERE phone = ?', [DEMO])).toEqual({ head_img: 'avatar/family_1.png' });
  });
});

describe('feedback', () => {
  sharedServer();
  const entry = (bytes: Buffer, type = 'png') => `data:image/${type};base64,${bytes.toString('base64')}`;
  const send = (tk: string, content: string, picData: string) => command(server.app, { c: 'feedback', tk, type: 2, content, picData }, 'multipart');
  const consoleGet = async (url = '/console/api/feedback', token = consoleToken) => server.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });

  it('stores two pictures as sent and lists them with the text on the console', async () => {
    const tk = await login(server.app);
    const { body } = await send(tk, '希望增加用药提醒功能', `[${entry(PNG_1x1)}*, ${entry(JPEG, 'jpeg')}*]`);
    expect(body).toMatchObject({ code: 0, success: true });
    const list = (await consoleGet()).json();
    expect(list.data.slice(0, 1)).toMatchObject([{ phone: DEMO, real_name: '张伟', type: 2, content: '希望增加用药提醒功能', pictures: [expect.stringMatching(/\.png$/), expect.stringMatching(/\.jpg$/)] }]);
    const picture = await consoleGet(list.data[0].pictures[1]);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
    expect(picture.rawPayload.equals(JPEG)).toBe(true);
  });

  it('keeps huge, emoji, right-to-left and control-character texts as written, all but U+0000', async () => {
    const tk = await login(server.app);
    const texts = [
      '👨‍👩‍👧 血压计😀🇨🇳 用不了',
      'مرحبا بالعالم — שלום \u202Eabc\u202C 混排',
      'line1\nline2\r\n\ttab\u0000nul\u0007bell\u001b[31m\u200B<script>alert(1)</script>',
      '长'.repeat(20_000),
    ];
    for (const text of texts) {
      // written out by hand: a FormData encoder would turn every line break into CR LF on the way
      const boundary = 'x-b0und4ry';
      const fields = { c: 'feedback', tk, type: '2', content: text, picData: '[]' };
      const payload = Buffer.from(
        Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('') + `--${boundary}--\r\n`,
      );
      const res = await server.app.inject({ method: 'POST', url: `${COMMAND_PATH}?`, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
      expect(res.json().code).toBe(0);
    }
    const stored = (await consoleGet()).json().data.slice(0, texts.length).map((f: { content: string }) => f.content).reverse();
    // U+0000 is the one character the store leaves out (see `storable`)
    expect(stored).toEqual(texts.map((t) => t.replaceAll('\0', '')));
    expect((await send(tk, '长'.repeat(20_001), '[]')).body.success).toBe(false);
  });

  it.each([
    ['a picture that is text', () => entry(Buffer.from('not a picture at all'))],
    ['thirteen pictures', () => `[${Array.from({ length: 13 }, () => `${entry(PNG_1x1)}*`).join(', ')}]`],
    ['a picture over the limit', () => ((server.app.care.uploadMaxBytes = 1024), entry(Buffer.concat([PNG_1x1, Buffer.alloc(4096)])))],
  ])('refuses %s and stores nothing', async (_name, picData) => {
    const tk = await login(server.app);
    const before = (await consoleGet()).json().data;
    const { body } = await send(tk, '图片有问题的反馈', picData());
    expect(body).toMatchObject({ success: false });
    expect((await consoleGet()).json().data).toEqual(before);
  });

  it('shows the console only to whom signed in to it', async () => {
    for (const url of ['/console/api/feedback', '/console/api/sms', '/console/api/feedback/pictures/20240313-000000000000-1.png']) {
      const res = await consoleGet(url, '');
      expect(res.statusCode, url).toBe(401);
    }
  });
});

describe('the demo SMS outbox on the console', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'care-outbox-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('lists the codes still valid, newest first', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const clock = { now: Date.now() };
    const app = await buildServer({ dataDir: dir, databaseUrl: await databaseUrlFor(dir), demoPassword: PASSWORD, now: () => clock.now, consolePassword: CONSOLE_PASSWORD });
    const token = (await app.inject({ method: 'POST', url: '/console/api/login', payload: { password: CONSOLE_PASSWORD } })).json().token as string;
    const outbox = async () => (await app.inject({ method: 'GET', url: '/console/api/sms', headers: { authorization: `Bearer ${token}` } })).json().data;
    try {
      await command(app, { c: 'l_code', phone: DEMO });
      expect(await outbox()).toEqual([{ phone: DEMO, code: expect.stringMatching(/^\d{6}$/), sent_at: expect.any(String), expires_at: expect.any(String) }]);
      clock.now += 5 * 60_000 + 1;
      expect(await outbox()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
