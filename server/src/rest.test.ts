import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDate, formatDateTime } from './dates';
import { login, rest, startServer, type TestServer } from './testing';

let server: TestServer;
let tk: string;
beforeAll(async () => {
  server = await startServer();
  tk = await login(server.app);
});
afterAll(async () => {
  await server.close();
});

type Report = { id: number; this_week: number; is_read: number; report_date: string; week: number; comment: string };

describe('REST endpoint', () => {
  it('takes the token as the whole Authorization header', async () => {
    expect((await rest(server.app, 'GET', 'healthy_oldman', tk, { old_id: 1001 })).body).toMatchObject({
      code: 0,
      data: { name: '张秀兰', sex: 2, age: 78, weight: 56 },
    });
    for (const header of [undefined, '', `Bearer ${tk}`, 'forged']) {
      const { body } = await rest(server.app, 'GET', 'healthy_oldman', header, { old_id: 1001 });
      expect(body.code).not.toBe(0);
      expect(body.data).toBeNull();
    }
  });

  it('lists the weekly reports and marks one read', async () => {
    const list = (await rest(server.app, 'GET', 'healthy_reports', tk, { old_id: 1001 })).body.data as Report[];
    expect(list.length).toBe(16);
    expect(list.map((r) => r.report_date)).toEqual([...list.map((r) => r.report_date)].sort().reverse());
    expect(list[0]).toMatchObject({ this_week: 1, is_read: 0, report_date: '2024-03-11', week: 11 });
    expect(list.filter((r) => r.this_week !== 0)).toHaveLength(1);
    expect(list.some((r) => r.is_read === 1)).toBe(true);
    expect(Object.keys(list[0]).sort()).toEqual(
      ['comment', 'created_at', 'end_date', 'id', 'is_read', 'old_id', 'report_date', 'score', 'start_date', 'this_week', 'type', 'update_at', 'week'].sort(),
    );

    expect((await rest(server.app, 'POST', 'report_read', tk, { tk, report_id: list[0].id })).body.code).toBe(0);
    const again = (await rest(server.app, 'GET', 'healthy_reports', tk, { old_id: 1001 })).body.data as Report[];
    expect(again[0].is_read).toBe(1);
  });

  it('pages the visit records by ten and deletes one with code 200', async () => {
    const page = async (n: number) =>
      (await rest(server.app, 'GET', 'record_list', tk, { page: n, limit: 10, old_id: 1001 })).body.data as Array<{ id: number; create_time: string }>;
    const [p1, p2, p3, p4] = [await page(1), await page(2), await page(3), await page(4)];
    expect([p1.length, p2.length, p3.length, p4.length]).toEqual([10, 10, 10, 4]);
    expect(new Set([...p1, ...p2, ...p3, ...p4].map((r) => r.id)).size).toBe(34);
    expect(p1[0]).toEqual({ id: expect.any(Number), remark: expect.any(String), sign_image: expect.stringContaining('/attachment/sign/'), create_time: expect.any(String) });

    const deleted = await rest(server.app, 'POST', 'record_delete', tk, { old_id: 1001, id: p1[0].id });
    expect(deleted.body).toMatchObject({ code: 200 });
    expect((await page(1))[0].id).not.toBe(p1[0].id);
    expect((await page(4)).length).toBe(3);
    expect((await rest(server.app, 'POST', 'record_delete', tk, { old_id: 1001, id: p1[0].id })).body.code).not.toBe(200);
    expect((await rest(server.app, 'POST', 'record_delete', tk, { old_id: 7, id: p1[1].id })).body.code).not.toBe(200);
  });
});

describe('seeded visits', () => {
  it.each([
    ['just after midnight', new Date(2024, 2, 13, 0, 14).getTime()],
    ['in the afternoon', new Date(2024, 2, 13, 15, 30).getTime()],
  ])('start with one of today, never one to come, %s', async (_n, now) => {
    const own = await startServer({ now });
    try {
      const [newest] = (await rest(own.app, 'GET', 'record_list', await login(own.app), { page: 1, limit: 10, old_id: 1001 })).body.data as Array<{ create_time: string }>;
      expect(newest.create_time.slice(0, 10)).toBe(formatDate(now));
      expect(newest.create_time <= formatDateTime(now)).toBe(true);
    } finally {
      await own.close();
    }
  });
});

describe('report page', () => {
  it('shows the report for a valid token, escaped', async () => {
    const report = (await server.sql.one<{ id: number }>('SELECT id FROM reports ORDER BY report_date DESC LIMIT 1'))!;
    await server.sql.run('UPDATE reports SET comment = ? WHERE id = ?', ['<script>alert(1)</script>血压平稳', report.id]);
    const res = await server.app.inject({ method: 'GET', url: `/baogao_pirox/baogao_pirox.html?tk=${tk}&id=${report.id}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('张秀兰');
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;血压平稳');
    expect(res.body).not.toContain('<script>');
  });

  it.each([
    ['no token', 'id=1'],
    ['a forged token', 'tk=forged&id=1'],
  ])('refuses %s with a Chinese page', async (_case, queryText) => {
    const res = await server.app.inject({ method: 'GET', url: `/baogao_pirox/baogao_pirox.html?${queryText}` });
    expect(res.statusCode).toBe(401);
    expect(res.body).toContain('登录已失效');
  });
});

describe('files', () => {
  it('serves the placeholder package', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/download/tov_piroxphone_stable.apk' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(res.rawPayload.subarray(0, 2).toString()).toBe('PK');
  });

  it('serves seeded pictures, also under a doubled attachment address', async () => {
    for (const url of ['/attachment/banner/banner_1.png', '/attachment/http://localhost:80/attachment/avatar/elder_1.png']) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
    }
    expect((await server.app.inject({ method: 'GET', url: '/attachment/../care.db' })).statusCode).toBe(404);
  });

  it('serves the built app with the media types its players need', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'care-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
    fs.mkdirSync(path.join(dist, 'assets', 'sounds'), { recursive: true });
    for (const f of ['bobobo.m4r', 'ring.MP3', 'call.mp3']) fs.writeFileSync(path.join(dist, 'assets', 'sounds', f), 'x');
    const withApp = await startServer({ distDir: dist });
    try {
      const type = async (url: string) => (await withApp.app.inject({ method: 'GET', url })).headers['content-type'];
      expect(await type('/')).toContain('text/html');
      expect(await type('/assets/sounds/bobobo.m4r')).toBe('audio/mp4');
      expect(await type('/assets/sounds/ring.MP3')).toBe('audio/mpeg');
      expect(await type('/assets/sounds/call.mp3')).toBe('audio/mpeg');
      expect(await type('/manifest.webmanifest')).toBe('application/manifest+json');
    } finally {
      await withApp.close();
    }
    const res = await server.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });
});
