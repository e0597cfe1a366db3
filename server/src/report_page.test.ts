import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logUrl } from './app';
import { DAY } from './dates';
import { login, rest, startServer, type TestServer } from './testing';

let server: TestServer;
let tk: string;
type Report = { id: number; report_date: string; is_read: number };
let reports: Report[];

beforeAll(async () => {
  server = await startServer();
  tk = await login(server.app);
  reports = (await rest(server.app, 'GET', 'healthy_reports', tk, { old_id: 1001 })).body.data as Report[];
});
afterAll(async () => {
  await server.close();
});

const pageOf = (id: number | string, token = tk) => server.app.inject({ method: 'GET', url: `/baogao_pirox/baogao_pirox.html?tk=${token}&id=${id}` });

/** a second person under care with one report of their own */
async function otherPersonsReport(): Promise<number> {
  const { sql } = server;
  await sql.run("INSERT INTO persons (old_id, name, sex, age, weight) VALUES (2002, '李建国', 1, 81, 65) ON CONFLICT DO NOTHING");
  await sql.run(
    `INSERT INTO reports (old_id, type, report_date, week, start_date, end_date, score, comment, advice, created_at, update_at)
     VALUES (2002, 1, '2024-03-11', 11, '2024-03-04', '2024-03-10', 90, '平稳', '[]', 0, 0) ON CONFLICT DO NOTHING`,
  );
  return (await sql.one<{ id: number }>('SELECT id FROM reports WHERE old_id = 2002'))!.id;
}

describe('weekly report page', () => {
  it('shows the week of the person: figures and a chart of the days for every sign, in Chinese', async () => {
    const res = await pageOf(reports[0].id);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    const html = res.body;
    expect(html).toContain('张秀兰的健康周报');
    expect(html).toContain('2024-03-04 至 2024-03-10');
    for (const sign of ['血压', '心率', '血氧', '体温']) expect(html).toContain(`aria-label="${sign}每日平均值"`);
    expect(html.match(/<svg /g)).toHaveLength(4);
    expect(html.match(/<circle /g)?.length).toBeGreaterThanOrEqual(7 * 5);
    expect(html).not.toContain('暂无数据');
    expect(html).not.toMatch(/<script|src=|href="http/);
    expect(html).toMatch(/<a href="tel:\d+">/);
  });

  it('an old week, long past the kept readings, still has its figures', async () => {
    const oldest = reports.at(-1)!;
    expect(Date.parse(reports[0].report_date) - Date.parse(oldest.report_date)).toBe(15 * 7 * DAY);
    const html = (await pageOf(oldest.id)).body;
    expect(html.match(/<svg /g)).toHaveLength(4);
    expect(html).not.toContain('暂无数据');
  });

  it('keeps the figures it was written with after the readings are gone', async () => {
    const before = (await pageOf(reports[1].id)).body;
    await server.sql.run('DELETE FROM readings');
    expect((await pageOf(reports[1].id)).body).toBe(before);
  });

  it.each([
    ['an id that does not exist', () => 999_999, 404, '报告不存在'],
    ['the report of another person', () => otherPersonsReport(), 404, '报告不存在'],
    ['an id that is no number', () => 'abc', 400, '报告参数错误'],
  ])('shows the error page for %s', async (_n, id, status, text) => {
    const res = await pageOf(await id());
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(text);
    expect(res.body).toContain('<!DOCTYPE html>');
  });
});

describe('access of the family member', () => {
  it('marks read only reports of the person the account follows', async () => {
    const other = await otherPersonsReport();
    const refused = await rest(server.app, 'POST', 'report_read', tk, { tk, report_id: other });
    expect(refused.body.code).not.toBe(0);
    expect(await server.sql.one('SELECT COUNT(*) AS n FROM report_reads WHERE report_id = ?', [other])).toEqual({ n: 0 });
  });

  it.each([
    ['healthy_oldman', 'GET', { old_id: 2002 }],
    ['healthy_reports', 'GET', { old_id: 2002 }],
    ['record_list', 'GET', { old_id: 2002, page: 1, limit: 10 }],
    ['record_delete', 'POST', { old_id: 2002, id: 1 }],
  ] as const)('refuses %s for another person', async (name, method, fields) => {
    await otherPersonsReport();
    const { body } = await rest(server.app, method, name, tk, fields);
    expect(body.code).toBe(403);
    expect(body.data).toBeNull();
  });
});

describe('request log', () => {
  it.each([
    ['/baogao_pirox/baogao_pirox.html?tk=SECRET&id=3', '/baogao_pirox/baogao_pirox.html'],
    ['/addons/morvalen_hlc/api/screen.php?c=myself&tk=SECRET', '/addons/morvalen_hlc/api/screen.php'],
    ['/api/v1/record_list?page=2', '/api/v1/record_list'],
    ['/assets/app.js#x', '/assets/app.js'],
    ['/', '/'],
  ])('writes %s as %s', (url, logged) => {
    expect(logUrl(url)).toBe(logged);
  });
});
