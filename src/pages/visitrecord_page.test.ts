import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VisitDeleteEvent, buses } from '../event/events';
import { networkError, type FakeAnswer, type SentRequest } from '../testing/http_fake';
import { setupPageTest } from '../testing/page_test';
import { stored } from '../testing/platform_fake';
import { VisitrecordPageState, windowOf } from './visitrecord_page';

/** the server's records, newest first; a page is ten of them */
let records: number[];
let answer: (req: SentRequest) => FakeAnswer | Promise<FakeAnswer>;

const visit = (id: number) => ({ id, remark: `第${id}次随访`, sign_image: '', create_time: '2021-03-10 09:05:00' });
function pageOf(req: SentRequest): FakeAnswer {
  const page = Number(req.params.page);
  return { body: { code: 0, msg: '', data: records.slice((page - 1) * 10, page * 10).map(visit) } };
}

const t = setupPageTest({ prefs: { tk: 'T' }, answer: (req) => answer(req) });

const pages: VisitrecordPageState[] = [];
afterEach(() => pages.splice(0).forEach((p) => p.unmount()));

async function open() {
  const s = new VisitrecordPageState({ tk: 'TK', old_id: 1001 });
  pages.push(s);
  s.mount();
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

const ids = (s: VisitrecordPageState) => s.recordList.map((r) => r.id);
const requested = () => t.http.sent.map((r) => Number(r.params.page));
/** scrolls to the end of a list of `length` px in a 700 px window */
const scrollToEnd = (s: VisitrecordPageState) => s.onScroll(s.recordList.length * 145 - 700, s.recordList.length * 145 - 700);

beforeEach(() => {
  records = Array.from({ length: 25 }, (_, i) => 100 - i);
  answer = pageOf;
});

describe('paging', () => {
  it('asks page 1 of ten with old_id, the token in the header; a full page invites the next', async () => {
    const s = await open();
    expect(t.http.sent[0]).toMatchObject({ method: 'GET', url: 'http://127.0.0.1:8080/api/v1/record_list?', params: { page: '1', limit: '10', old_id: '1001' }, headers: { Authorization: 'T' } });
    expect([s.recordList.length, s.page, s.moreAvailable, s.mayLoad]).toEqual([10, 2, true, true]);
  });

  it('loads the next page within 10 px of the end, only then, and one at a time', async () => {
    const s = await open();
    s.onScroll(100, 1000);
    s.onScroll(990, 1000);
    expect(requested()).toEqual([1]);
    s.onScroll(991, 1000);
    s.onScroll(1000, 1000);
    await vi.advanceTimersByTimeAsync(0);
    expect(requested()).toEqual([1, 2]);
    scrollToEnd(s);
    await vi.advanceTimersByTimeAsync(0);
    expect(requested()).toEqual([1, 2, 3]);
    expect([s.recordList.length, s.moreAvailable]).toEqual([25, false]);
    scrollToEnd(s);
    expect(requested()).toEqual([1, 2, 3]);
  });

  it.each([
    [4, 4, false],
    [0, 0, false],
    [10, 10, true],
  ])('a first page of %i records shows %i, more available: %s', async (n, shown, more) => {
    records = records.slice(0, n);
    const s = await open();
    expect([s.recordList.length, s.moreAvailable]).toEqual([shown, more]);
  });

  it.each<[string, () => FakeAnswer | Promise<FakeAnswer>]>([
    ['a transport failure', () => networkError()],
    ['a reply without data', () => ({ body: { code: 0, msg: '' } })],
    ['a malformed record', () => ({ body: { code: 0, data: [{ id: 'one' }] } })],
    ['a refusal', () => ({ body: { code: 403, msg: '无权查看该老人的信息', data: null } })],
  ])('%s changes nothing, says nothing, and the next scroll tries again', async (_n, failing) => {
    const s = await open();
    answer = failing;
    scrollToEnd(s);
    await vi.advanceTimersByTimeAsync(0);
    expect([s.recordList.length, s.page, s.mayLoad, s.moreAvailable]).toEqual([10, 2, true, true]);
    answer = pageOf;
    scrollToEnd(s);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.recordList.length).toBe(20);
  });
});

describe('bad paging replies never duplicate a record', () => {
  it('a page that comes back again adds nothing twice', async () => {
    const s = await open();
    answer = (req) => pageOf({ ...req, params: { ...req.params, page: '1' } });
    scrollToEnd(s);
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(s)).toEqual(records.slice(0, 10));
  });

  it('records repeated within a page, null items and an empty page', async () => {
    answer = () => ({ body: { code: 0, data: [visit(1), null, visit(1), visit(2), visit(3), visit(2), visit(4), visit(5), visit(6), visit(7)] } });
    const s = await open();
    expect(ids(s)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    answer = () => ({ body: { code: 0, data: [] } });
    scrollToEnd(s);
    await vi.advanceTimersByTimeAsync(0);
    expect([ids(s).length, s.moreAvailable]).toEqual([7, false]);
  });

  it('a reply to a load made before a refresh is dropped, whenever it arrives', async () => {
    const s = await open();
    let release: () => void = () => undefined;
    answer = (req) => (req.params.page === '2' ? new Promise((r) => (release = () => r(pageOf(req)))) : pageOf(req));
    scrollToEnd(s);
    await vi.advanceTimersByTimeAsync(0);
    records = records.slice(1); // the newest was deleted
    await s.getVisitrecordlist(true);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(s)).toEqual(records.slice(0, 10));
    expect([s.page, s.mayLoad]).toEqual([2, true]);
    answer = pageOf;
    scrollToEnd(s);
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(s)).toEqual(records.slice(0, 20));
  });
});

describe('after a deletion', () => {
  it('reloads from page 1 with more available again, and stores when', async () => {
    vi.setSystemTime(new Date('2021-03-10T08:00:00Z'));
    records = records.slice(0, 12);
    const s = await open();
    scrollToEnd(s);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.moreAvailable).toBe(false);
    records = records.slice(1);
    buses.visitDeleteBus.fire(new VisitDeleteEvent());
    await vi.advanceTimersByTimeAsync(0);
    expect(requested()).toEqual([1, 2, 1]);
    expect([ids(s), s.moreAvailable]).toEqual([records.slice(0, 10), true]);
    expect(t.fakes.preferences.values.get('time')).toBe(stored(Date.parse('2021-03-10T08:00:00Z')));
  });

  it('two deletions within one second reload once; a later one reloads again', async () => {
    const s = await open();
    buses.visitDeleteBus.fire(new VisitDeleteEvent());
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(600);
    buses.visitDeleteBus.fire(new VisitDeleteEvent());
    await vi.advanceTimersByTimeAsync(0);
    expect(requested()).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(1000);
    buses.visitDeleteBus.fire(new VisitDeleteEvent());
    await vi.advanceTimersByTimeAsync(0);
    expect(requested()).toEqual([1, 1, 1]);
    s.unmount();
    buses.visitDeleteBus.fire(new VisitDeleteEvent());
    await vi.advanceTimersByTimeAsync(5000);
    expect(requested()).toEqual([1, 1, 1]);
    expect(s.recordList).toEqual([]);
  });
});

describe('rows drawn', () => {
  it.each([
    // scrolled group, records, screen height: first and last row drawn (0-based, last excluded)
    [0, 0, 812, [0, 0]],
    [0, 4, 812, [0, 4]],
    [0, 500, 812, [0, 10]],
    [1, 500, 812, [0, 12]],
    [10, 500, 812, [18, 30]],
    [249, 500, 812, [496, 500]],
    [300, 30, 812, [30, 30]],
  ])('group %i of %i records on a %i px screen draws %j', (chunk, count, height, range) => {
    expect(windowOf(chunk, count, height)).toEqual(range);
  });
});

describe('a first page that does not come', () => {
  const failures: [string, () => FakeAnswer | Promise<FakeAnswer>][] = [
    ['a transport failure', () => networkError()],
    ['a reply without data', () => ({ body: { code: 0, msg: '' } })],
  ];

  it.each(failures)('%s is told (failed, not empty) and a pull down loads it', async (_n, failing) => {
    answer = failing;
    const s = await open();
    expect([s.loaded, s.failed, s.recordList.length, s.mayLoad]).toEqual([true, true, 0, true]);
    answer = pageOf;
    s.onPullDown();
    await vi.advanceTimersByTimeAsync(0);
    expect([s.failed, ids(s)]).toEqual([false, records.slice(0, 10)]);
  });

  it.each(failures)('after a deletion, %s is told as well', async (_n, failing) => {
    const s = await open();
    answer = failing;
    buses.visitDeleteBus.fire(new VisitDeleteEvent());
    await vi.advanceTimersByTimeAsync(0);
    expect([s.failed, s.recordList.length]).toEqual([true, 0]);
  });

  it('nothing is loaded until the first reply; a reload keeps the old rows until the new ones come', async () => {
    let release: () => void = () => undefined;
    answer = (req) => new Promise((r) => (release = () => r(pageOf(req))));
    const s = await open();
    expect([s.loaded, s.failed]).toEqual([false, false]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect([s.loaded, s.shownFirstPage]).toEqual([true, 1]);
    const before = ids(s);
    records = records.slice(1);
    buses.visitDeleteBus.fire(new VisitDeleteEvent());
    await vi.advanceTimersByTimeAsync(0);
    expect(t.http.sent).toHaveLength(2);
    expect([ids(s), s.shownFirstPage]).toEqual([before, 1]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect([ids(s), s.shownFirstPage]).toEqual([records.slice(0, 10), 2]);
  });
});
