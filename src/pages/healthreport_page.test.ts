import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReportList } from '../data/reportlist/report_list';
import { networkError, type FakeAnswer, type SentRequest } from '../testing/http_fake';
import { sessionNotices, setupPageTest } from '../testing/page_test';
import { nav } from '../shell/navigator';
import { onItemClick } from '../widget/card_reportlist';
import { _HealthReportPageState } from './healthreport_page';

let person: () => FakeAnswer | Promise<FakeAnswer>;
let reports: Array<Record<string, unknown> | null>;
let read: () => FakeAnswer | Promise<FakeAnswer>;

function answer(req: SentRequest): FakeAnswer | Promise<FakeAnswer> {
  if (req.url.includes('/healthy_oldman')) return person();
  if (req.url.includes('/healthy_reports')) return { body: { code: 0, msg: '', data: reports } };
  if (req.url.includes('/report_read')) return read();
  return { body: { code: 404, msg: '', data: null } };
}
const t = setupPageTest({ prefs: { tk: 'T' }, answer });

const report = (id: number, more: Record<string, unknown> = {}) => ({ id, report_date: `2021-03-0${id}`, week: 9, this_week: 0, is_read: 1, comment: '平稳', ...more });

const pages: _HealthReportPageState[] = [];
afterEach(() => pages.splice(0).forEach((p) => p.unmount()));

async function open(tk = 'TK', old_id: number | undefined = 1001) {
  const s = new _HealthReportPageState({ tk, old_id });
  pages.push(s);
  s.mount();
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

beforeEach(() => {
  person = () => ({ body: { code: 0, msg: '', data: { name: '张秀兰', sex: 2, age: 78, weight: 56 } } });
  reports = [report(1, { this_week: 1, is_read: 0 }), report(2)];
  read = () => ({ body: { code: 0, msg: '', data: null } });
});

describe('person', () => {
  it('asks both calls at once with the token as the whole Authorization header', async () => {
    const s = await open();
    expect(t.http.sent.map((r) => [r.method, r.url, r.params, r.headers.Authorization])).toEqual([
      ['GET', 'http://127.0.0.1:8080/api/v1/healthy_oldman?', { old_id: '1001' }, 'T'],
      ['GET', 'http://127.0.0.1:8080/api/v1/healthy_reports?', { old_id: '1001' }, 'T'],
    ]);
    expect([s.name, s.sex, s.age, s.weight]).toEqual(['张秀兰', 2, 78, 56]);
  });

  it.each<[string, () => FakeAnswer | Promise<FakeAnswer>, unknown[]]>([
    ['an age that is no integer leaves it and the weight empty', () => ({ body: { code: 0, data: { name: '王', sex: 1, age: '78', weight: 60 } } }), ['王', 1, undefined, undefined]],
    ['a weight that is no integer leaves only it empty', () => ({ body: { code: 0, data: { name: '王', sex: 1, age: 78, weight: 60.5 } } }), ['王', 1, 78, undefined]],
    ['a refusal sets nothing', () => ({ body: { code: 403, msg: '无权查看', data: null } }), [undefined, undefined, undefined, undefined]],
    ['a transport failure sets nothing', () => networkError(), [undefined, undefined, undefined, undefined]],
  ])('%s', async (_n, a, fields) => {
    person = a;
    const s = await open();
    expect([s.name, s.sex, s.age, s.weight]).toEqual(fields);
  });
});

describe('report list', () => {
  it('keeps the reply order, leaves out null items and second copies', async () => {
    reports = [report(3), null, report(1), report(3, { comment: 'again' })];
    const s = await open();
    expect(s.reportList.map((r) => r.id)).toEqual([3, 1]);
  });

  it.each<[string, () => void]>([
    ['a malformed reply', () => (reports = [{ id: 'x' }])],
    ['a reply without a list', () => (reports = null as unknown as typeof reports)],
  ])('%s keeps the list shown', async (_n, change) => {
    const s = await open();
    change();
    await s.getReportlist();
    expect(s.reportList.map((r) => r.id)).toEqual([1, 2]);
  });

  it('a refused session shows its notice once', async () => {
    person = () => ({ body: { code: -99, msg: '该账号已在其他手机上登录', data: null } });
    const s = await open();
    expect(s.reportList).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(sessionNotices()).toEqual(['用户下线通知']);
  });
});

describe('opening a report', () => {
  it('opens the viewer titled by date and week on the report address, marks it read and reloads the list', async () => {
    const s = await open('TK');
    const list = s.reportList;
    onItemClick(list, 'TK', 0);
    expect(nav.names).toEqual(['H5Detail']);
    expect(nav.top?.props).toEqual({ title: '2021-03-01第9周', url: 'http://127.0.0.1:8080/baogao_pirox/baogao_pirox.html?tk=TK&id=1' });
    reports = [report(1, { this_week: 1, is_read: 1 }), report(2)];
    await vi.advanceTimersByTimeAsync(0);
    const readCall = t.http.sent.find((r) => r.url.includes('/report_read'));
    expect(readCall?.form).toEqual([['tk', 'T'], ['report_id', '1']]);
    expect(readCall?.headers.Authorization).toBe('T');
    expect(t.http.sent.filter((r) => r.url.includes('/healthy_reports'))).toHaveLength(2);
    expect(s.reportList[0].is_read).toBe(1);
  });

  it('a failed read call changes nothing', async () => {
    read = () => ({ body: { code: 404, msg: '报告不存在', data: null } });
    const s = await open();
    onItemClick(s.reportList, 'TK', 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.http.sent.filter((r) => r.url.includes('/healthy_reports'))).toHaveLength(1);
  });

  it('the token is written safely into the address', () => {
    onItemClick([ReportList.fromJson(report(4))], 'a&b=c', 0);
    expect(nav.top?.props.url).toBe('http://127.0.0.1:8080/baogao_pirox/baogao_pirox.html?tk=a%26b%3Dc&id=4');
  });

  it('stops listening once the page has gone', async () => {
    const s = await open();
    s.unmount();
    onItemClick(s.reportList, 'TK', 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.http.sent.some((r) => r.url.includes('/report_read'))).toBe(false);
  });
});
