import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMAND_PATH } from './routes/command';
import { PNG_1x1, command, isChinese, login, multipart, startServer, type Fields, type TestServer, type Via } from './testing';

let server: TestServer;
let tk: string;
beforeAll(async () => {
  server = await startServer();
  tk = await login(server.app);
  // A call the person under care started, ringing for the demo account.
  const { id } = (await server.sql.one<{ id: number }>("SELECT id FROM accounts WHERE phone = '13800138000'"))!;
  await server.sql.run("INSERT INTO calls (channel, account_id, peer_account_id, type, state, created_at) VALUES ('care_1001_abc', 2001, ?, 0, 'calling', 0)", [id]);
});
afterAll(async () => {
  await server.close();
});

const text = expect.any(String);
const int = expect.any(Number);

// Each command as the app sends it, and the reply fields its pages read.
const CASES: Array<[string, Fields, Via, (body: Record<string, unknown>) => void]> = [
  ['version', { c: 'version', curversion: '1.0.0', plattype: 1 }, 'query', (b) => {
    expect(b).toMatchObject({ success: true, data: { up_remark: text, path: text, is_force_up: int, cur_version: text } });
  }],
  ['myself', { c: 'myself' }, 'query', (b) => {
    expect(b).toMatchObject({ success: true, data: { nickname: text, real_name: '张伟', id_card: text, age: int, sex: text, family_address: text, old_id: 1001 } });
    expect((b.data as { head_img: string }).head_img).toMatch(/^http:\/\/localhost(:\d+)?\/attachment\/avatar\/.+\.png$/);
  }],
  ['get_thumbs', { c: 'get_thumbs', type: 1 }, 'query', (b) => {
    expect(b.data).toEqual(['banner/banner_1.png', 'banner/banner_2.png', 'banner/banner_3.png', 'banner/banner_4.png']);
  }],
  ['find', { c: 'find', page: 1, num: 100 }, 'query', (b) => {
    const list = b.data as unknown[];
    expect(b.success).toBe(true);
    expect(list.length).toBeGreaterThanOrEqual(12);
    expect(list[0]).toEqual({ d_pic: text, d_flag: expect.any(Boolean), d_catename: text, d_main_title: text, cateid: int, desc: text, d_id: int });
  }],
  ['find_detail', { c: 'find_detail', id: 101 }, 'query', (b) => {
    expect(b.content).toMatch(/<p>.+<\/p>/);
    expect(b.sound_content).toEqual(expect.stringContaining('高血压'));
  }],
  ['sos_list', { c: 'sos_list', page: 1, limit: 100 }, 'query', (b) => {
    const list = b.data as Array<{ create_time: string }>;
    expect(list.length).toBeGreaterThan(0);
    expect(list[0]).toEqual({ id: int, content: text, create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
    expect([...list].sort((x, y) => y.create_time.localeCompare(x.create_time))).toEqual(list);
  }],
  ['mail_list_oldman', { c: 'mail_list_oldman' }, 'query', (b) => {
    const list = b.data as Array<{ head_img: string }>;
    expect(list.length).toBeGreaterThan(1);
    expect(list[0]).toEqual({ account_id: 2001, old_id: 1001, name: text, head_img: expect.stringMatching(/^http.*\/attachment\/avatar\//) });
  }],
  ['chat_request', { c: 'chat_request', type: 1, uid: 2001 }, 'multipart', (b) => {
    expect((b.data as { channel: string }).channel).toMatch(/^care_1001_[0-9a-f]+$/);
  }],
  ['chat_answer', { c: 'chat_answer', type: 2, time: '35', channel: 'care_1001_abc', chat_type: 0 }, 'multipart', (b) => {
    expect(b.code).toBe(0);
  }],
  ['monitoring summary', { c: 'monitoring', group_id: 2, bed_no: '', moni: 1, startTime: '2024-03-13', endTime: '2024-03-13' }, 'query', (b) => {
    expect(b.data).toEqual({
      bloodPressure: { szy: int, ssy: int, time: text, flag: int, ml: int, mlFlag: int },
      bloodOxygen: { xy: int, xyTime: text, xyFlag: int },
      temperature: { tw: expect.stringMatching(/^\d+\.\d$/), twTime: text, twFlag: int },
      lastReadingTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      stale: false,
    });
  }],
  ['help_detail 12', { c: 'help_detail', id: 12 }, 'query', (b) => {
    expect(b).toMatchObject({ success: true, title: '服务协议', content: expect.stringContaining('<p>') });
  }],
  ['help_detail 13', { c: 'help_detail', id: 13 }, 'query', (b) => {
    expect(b).toMatchObject({ success: true, title: '隐私政策' });
  }],
  ['registration', { c: 'registration', registration_id: '1a0018970a', platform: 1, device_id: 'android-01' }, 'query', (b) => {
    expect(b.code).toBe(0);
  }],
  ['alarm', { c: 'alarm', id: 1 }, 'query', (b) => {
    expect(b.code).toBe(0);
  }],
  ['feedback', { c: 'feedback', type: 2, content: '希望增加用药提醒功能', picData: `data:image/png;base64,${PNG_1x1.toString('base64')}` }, 'multipart', (b) => {
    expect(b).toMatchObject({ code: 0, success: true });
  }],
];

describe('every command answers with the fields the app reads', () => {
  it.each(CASES)('%s', async (_name, fields, via, check) => {
    const { status, body } = await command(server.app, { ...fields, tk }, via);
    expect(status).toBe(200);
    expect(body.code).toBe(0);
    expect(typeof body.msg).toBe('string');
    check(body);
  });
});

describe('avatar', () => {
  it('uploads a picture, stores it with edit_info and serves it', async () => {
    const form = await multipart({ c: 'upload_img', tk }, [{ name: 'file', filename: 'me.png', type: 'image/png', data: PNG_1x1 }]);
    const up = (await server.app.inject({ method: 'POST', url: `${COMMAND_PATH}?`, ...form })).json();
    expect(up.data).toMatchObject({ verify: 0, relative_path: expect.stringMatching(/^uploads\/\d{8}\/[0-9a-f]+\.png$/) });
    expect(up.data.url).toMatch(new RegExp(`/attachment/${up.data.relative_path}$`));

    const saved = await command(server.app, { c: 'edit_info', tk, head_img: up.data.relative_path }, 'query');
    expect(saved.body).toMatchObject({ code: 0, success: true });
    const me = await command(server.app, { c: 'myself', tk });
    expect((me.body.data as { head_img: string }).head_img).toBe(up.data.url);

    const picture = await server.app.inject({ method: 'GET', url: new URL(up.data.url).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.rawPayload.equals(PNG_1x1)).toBe(true);
  });

  it('rejects a file that is no picture with verify 1', async () => {
    const form = await multipart({ c: 'upload_img', tk }, [{ name: 'file', filename: 'x.png', type: 'image/png', data: Buffer.from('<html>') }]);
    const up = (await server.app.inject({ method: 'POST', url: `${COMMAND_PATH}?`, ...form })).json();
    expect(up.data.verify).toBe(1);
  });

  it('refuses an avatar path that was never uploaded', async () => {
    for (const headImg of ['../care.db', 'uploads/20240101/none.png', 'http://elsewhere/x.png']) {
      expect((await command(server.app, { c: 'edit_info', tk, head_img: headImg })).body).toMatchObject({ success: false });
    }
  });
});

describe('malformed requests are refused with an envelope, never a 500', () => {
  const big = 'x'.repeat(2 * 1024 * 1024);
  const REQUESTS: Array<[string, () => Promise<{ method: 'GET' | 'POST'; url: string; payload?: string | Buffer; headers?: Record<string, string> }>]> = [
    ['no command', async () => ({ method: 'GET', url: `${COMMAND_PATH}?` })],
    ['an unknown command', async () => ({ method: 'GET', url: `${COMMAND_PATH}?c=drop_tables&tk=${tk}` })],
    ['a non-numeric id', async () => ({ method: 'GET', url: `${COMMAND_PATH}?c=find_detail&id=abc&tk=${tk}` })],
    ['a missing id', async () => ({ method: 'GET', url: `${COMMAND_PATH}?c=alarm&tk=${tk}` })],
    ['an unknown article', async () => ({ method: 'GET', url: `${COMMAND_PATH}?c=find_detail&id=99999&tk=${tk}` })],
    ['a monitoring code out of range', async () => ({ method: 'GET', url: `${COMMAND_PATH}?c=monitoring&moni=9&tk=${tk}` })],
    ['an impossible date', async () => ({ method: 'GET', url: `${COMMAND_PATH}?c=monitoring&moni=2&startTime=2024-02-30&endTime=2024-03-01&tk=${tk}` })],
    ['a range backwards', async () => ({ method: 'GET', url: `${COMMAND_PATH}?c=monitoring&moni=2&startTime=2024-03-10&endTime=2024-03-01&tk=${tk}` })],
    ['a call to a stranger', async () => ({ method: 'GET', url: `${COMMAND_PATH}?c=chat_request&type=0&uid=42&tk=${tk}` })],
    ['bad JSON', async () => ({ method: 'POST', url: `${COMMAND_PATH}?`, payload: '{"c":', headers: { 'content-type': 'application/json' } })],
    ['a prototype key in JSON', async () => ({ method: 'POST', url: `${COMMAND_PATH}?`, payload: '{"__proto__":{"c":"myself"}}', headers: { 'content-type': 'application/json' } })],
    ['deeply nested JSON', async () => ({ method: 'POST', url: `${COMMAND_PATH}?`, payload: `{"c":"find_detail","id":${'['.repeat(100_000)}1${']'.repeat(100_000)}}`, headers: { 'content-type': 'application/json' } })],
    ['an unknown body type', async () => ({ method: 'POST', url: `${COMMAND_PATH}?`, payload: '<c/>', headers: { 'content-type': 'application/xml' } })],
    ['an oversized form', async () => ({ method: 'POST', url: `${COMMAND_PATH}?`, payload: `c=feedback&content=${big}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })],
    ['an oversized upload', async () => {
      const form = await multipart({ c: 'upload_img', tk }, [{ name: 'file', filename: 'big.png', type: 'image/png', data: Buffer.concat([PNG_1x1, Buffer.alloc(6 * 1024 * 1024)]) }]);
      return { method: 'POST', url: `${COMMAND_PATH}?`, ...form };
    }],
    ['a broken multipart body', async () => ({ method: 'POST', url: `${COMMAND_PATH}?`, payload: '--x\r\nContent-Disposition: form-data; name="c"\r\n\r\nmyself', headers: { 'content-type': 'multipart/form-data; boundary=x' } })],
    ['a feedback picture that is no picture', async () => ({ method: 'GET', url: `${COMMAND_PATH}?c=feedback&content=123456789&picData=${encodeURIComponent('data:image/png;base64,AAAA')}&tk=${tk}` })],
    ['REST without a token', async () => ({ method: 'GET', url: '/api/v1/record_list?old_id=1001' })],
    ['REST with a non-numeric id', async () => ({ method: 'GET', url: '/api/v1/record_list?old_id=abc', headers: { authorization: tk } })],
    ['REST for another person', async () => ({ method: 'GET', url: '/api/v1/healthy_oldman?old_id=7', headers: { authorization: tk } })],
    ['REST with bad JSON', async () => ({ method: 'POST', url: '/api/v1/record_delete?', payload: '{', headers: { authorization: tk, 'content-type': 'application/json' } })],
  ];

  it.each(REQUESTS)('%s', async (_name, make) => {
    const res = await server.app.inject(await make());
    expect(res.statusCode).toBeLessThan(500);
    const body = res.json();
    expect(body.code).not.toBe(0);
    expect(body.code).not.toBe(200);
    expect(body.code).not.toBe(500); // the envelope of an unexpected failure
    expect(isChinese(body.msg)).toBe(true);
    expect(res.body).not.toMatch(/at .+\.(ts|js):\d+/);
  });

  it('answers unknown paths with a 404 envelope', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/v1/nothing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404, msg: expect.any(String) });
  });
});
