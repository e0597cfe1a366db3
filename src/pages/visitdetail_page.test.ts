import { describe, expect, it, vi } from 'vitest';
import { VisitDeleteEvent, buses } from '../event/events';
import { networkError, type FakeAnswer } from '../testing/http_fake';
import { setupPageTest } from '../testing/page_test';
import { makeRoute, nav } from '../shell/navigator';
import { toastHost } from '../utils/toast';
import { routes } from './routes';
import { _VisitDetailPageState } from './visitdetail_page';

let answer: () => FakeAnswer | Promise<FakeAnswer>;
const t = setupPageTest({ prefs: { tk: 'T' }, answer: () => answer() });

async function detail() {
  const props = { tk: 'TK', id: 7, old_id: 1001, remark: '血压平稳', create_time: '2021-03-10 09:05:00' };
  void nav.push(makeRoute('page', 'VisitrecordPage', () => null));
  const route = routes.visitDetailPage(props);
  void nav.push(route);
  const s = new _VisitDetailPageState(props);
  s.route = route;
  s.mount();
  let deleted = 0;
  buses.visitDeleteBus.on(VisitDeleteEvent).listen(() => deleted++);
  return { s, deleted: () => deleted };
}

describe('deleting a visit record', () => {
  it('posts old_id and id with the token in the header; on 200 closes, tells the list and says so', async () => {
    answer = () => ({ body: { code: 200, msg: '删除成功', data: null } });
    const { s, deleted } = await detail();
    await s.deleteVisitrecord();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.http.sent[0]).toMatchObject({ method: 'POST', url: 'http://127.0.0.1:8080/api/v1/record_delete?', form: [['old_id', '1001'], ['id', '7']], headers: { Authorization: 'TK' } });
    expect(nav.names).toEqual(['VisitrecordPage']);
    expect(deleted()).toBe(1);
    expect(toastHost.shown).toEqual(['删除成功']);
  });

  it.each<[string, () => FakeAnswer | Promise<FakeAnswer>]>([
    ['code 0', () => ({ body: { code: 0, msg: '', data: null } })],
    ['a refusal', () => ({ body: { code: 404, msg: '记录不存在', data: null } })],
    ['an empty body', () => ({ body: '' })],
    ['a body that is no object', () => ({ body: [200] })],
    ['a code that is text', () => ({ body: { code: '200' } })],
    ['a transport failure', () => networkError()],
    ['HTTP 500', () => ({ status: 500, body: { code: 200 } })],
  ])('%s shows 删除失败 and keeps the page', async (_n, a) => {
    answer = a;
    const { s, deleted } = await detail();
    await s.deleteVisitrecord();
    await vi.advanceTimersByTimeAsync(0);
    expect(toastHost.shown).toEqual(['删除失败']);
    expect(nav.names).toEqual(['VisitrecordPage', 'VisitDetailPage']);
    expect(deleted()).toBe(0);
  });

  it('a second tap while the first is on its way sends nothing', async () => {
    let release: () => void = () => undefined;
    answer = () => new Promise((r) => (release = () => r({ body: { code: 200 } })));
    const { s } = await detail();
    const first = s.deleteVisitrecord();
    await s.deleteVisitrecord();
    // the HTTP library loads with the first request: let it arrive at the network edge
    for (let i = 0; i < 100 && t.http.sent.length === 0; i++) await vi.advanceTimersByTimeAsync(1);
    release();
    await first;
    expect(t.http.sent).toHaveLength(1);
    expect(toastHost.shown).toEqual(['删除成功']);
  });
});

describe('the tap on 删除', () => {
  const question = () => nav.routes.find((r) => r.name === 'ConfirmDialog')?.props;
  const answerDialog = (yes: boolean) => nav.remove(nav.routes.find((r) => r.name === 'ConfirmDialog')!, yes);

  it.each<[string, () => void, number]>([
    ['取消 sends nothing', () => answerDialog(false), 0],
    ['a tap outside sends nothing', () => nav.remove(nav.top!), 0],
    ['删除 deletes', () => answerDialog(true), 1],
  ])('asks first: %s', async (_n, reply, sent) => {
    answer = () => ({ body: { code: 200 } });
    const { s, deleted } = await detail();
    const tap = s.onDeleteTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(question()).toEqual({ content: '确定删除这条随访记录吗？', cancelText: '取消', confirmText: '删除' });
    expect(t.http.sent).toHaveLength(0);
    reply();
    await tap;
    expect(t.http.sent).toHaveLength(sent);
    expect(deleted()).toBe(sent);
  });
});
