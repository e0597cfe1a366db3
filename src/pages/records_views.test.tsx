// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { ReportList } from '../data/reportlist/report_list';
import { networkError, type FakeAnswer, type SentRequest } from '../testing/http_fake';
import { setupPageTest } from '../testing/page_test';
import { VisitDeleteEvent, buses } from '../event/events';
import { CardReportList } from '../widget/card_reportlist';
import { H5Detail } from './h5_detail';
import { MinePage } from './mine_page';
import { PolicyDetail } from './policy_detail';
import { VisitrecordPage } from './visitrecord_page';

let records: unknown[] = [];
const recordsOf = (req: SentRequest): FakeAnswer => ({ body: req.url.includes('record_list') ? { code: 0, data: records } : { code: 1, msg: '' } });
let answer: (req: SentRequest) => FakeAnswer | Promise<FakeAnswer> = recordsOf;
const t = setupPageTest({ prefs: { tk: 'T' }, answer: (req) => answer(req) });
afterEach(() => {
  cleanup();
  answer = recordsOf;
});

const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

describe('Mine header', () => {
  it('without a record: an empty avatar, 立即登录 and no address', async () => {
    const { container } = render(<MinePage tk="T" />);
    await flush();
    expect(screen.getByRole('button', { name: '立即登录' })).toBeTruthy();
    expect(container.querySelector('header, button img')).toBeNull();
    expect(screen.getByText('温馨提示：您的本周健康报告已生成，点击去查看')).toBeTruthy();
  });
});

describe('report rows', () => {
  const report = (id: number, this_week: number, is_read = 1) => ReportList.fromJson({ id, this_week, is_read, report_date: '2021-03-01', week: 9, comment: '平稳' });

  it.each([
    [[report(1, 1, 0)], 0, 1],
    [[report(1, 1), report(2, 0, 0)], 1, 1],
  ])('%# the 往期报告 heading only under a current week with older ones; unread dots', (list, headings, dots) => {
    render(<CardReportList dataList={list} tk="T" size={list.length} />);
    expect(screen.queryAllByText('往期报告')).toHaveLength(headings);
    expect(screen.queryAllByRole('img', { name: '未读' })).toHaveLength(dots);
  });
});

describe('visit list', () => {
  const visit = (id: number) => ({ id, remark: `备注${id}`, create_time: '2021-03-10 09:05:00' });

  it.each<[number, string | null, string | null]>([
    [0, '暂无数据~', null],
    [4, '--已加载完--', null],
    [10, null, '加载中...'],
  ])('a first page of %i records', async (n, text, loading) => {
    records = Array.from({ length: n }, (_, i) => visit(i + 1));
    render(<VisitrecordPage tk="T" old_id={1001} />);
    await flush();
    if (text) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('加载中...') !== null).toBe(loading !== null);
    expect(screen.queryAllByText('查看详情')).toHaveLength(n);
  });
});

describe('visit list loading and failing', () => {
  const visit = (id: number) => ({ id, remark: `备注${id}`, create_time: '2021-03-10 09:05:00' });
  const list = () => screen.getByRole('main');
  const pullDown = (by: number) => {
    fireEvent.touchStart(list(), { touches: [{ clientY: 100 }] });
    fireEvent.touchEnd(list(), { changedTouches: [{ clientY: 100 + by }] });
  };

  it('says 加载中... until the first reply, never 暂无数据~', async () => {
    records = [];
    let release: () => void = () => undefined;
    answer = (req) => new Promise((r) => (release = () => r(recordsOf(req))));
    render(<VisitrecordPage tk="T" old_id={1001} />);
    await flush();
    expect(screen.getByText('加载中...')).toBeTruthy();
    expect(screen.queryByText('暂无数据~')).toBeNull();
    release();
    await flush();
    expect(screen.getByText('暂无数据~')).toBeTruthy();
  });

  it('a failed load says so; a short pull does nothing, a pull down retries', async () => {
    answer = () => networkError();
    records = [visit(1), visit(2)];
    render(<VisitrecordPage tk="T" old_id={1001} />);
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('加载失败，下拉重试');
    expect(screen.queryByText('暂无数据~')).toBeNull();
    answer = recordsOf;
    pullDown(30);
    await flush();
    expect(t.http.sent).toHaveLength(1);
    pullDown(80);
    await flush();
    expect(t.http.sent).toHaveLength(2);
    expect(screen.queryAllByText('查看详情')).toHaveLength(2);
  });

  it('a reload after a deletion starts at the top and keeps the rows until then', async () => {
    records = Array.from({ length: 10 }, (_, i) => visit(i + 1));
    render(<VisitrecordPage tk="T" old_id={1001} />);
    await flush();
    list().scrollTop = 900;
    let release: () => void = () => undefined;
    answer = (req) => new Promise((r) => (release = () => r(recordsOf(req))));
    act(() => buses.visitDeleteBus.fire(new VisitDeleteEvent()));
    await flush();
    expect(screen.queryAllByText('查看详情')).not.toHaveLength(0);
    expect(list().scrollTop).toBe(900);
    records = records.slice(1);
    release();
    await flush();
    expect(list().scrollTop).toBe(0);
  });
});

describe('viewer and policy page', () => {
  it('without an address: the title bar over an empty page', () => {
    render(<H5Detail title="关于" />);
    expect(screen.getByRole('heading', { name: '关于' })).toBeTruthy();
    expect(t.fakes.webview.pages).toHaveLength(0);
  });

  it('with an address: the web page with the Toaster channel of the report server', () => {
    render(<H5Detail title="报告" url="http://127.0.0.1:8080/baogao_pirox/baogao_pirox.html?tk=T&id=1" />);
    const [page] = t.fakes.webview.pages;
    expect(page.options.url).toBe('http://127.0.0.1:8080/baogao_pirox/baogao_pirox.html?tk=T&id=1');
    expect(Object.keys(page.options.channels ?? {})).toEqual(['Toaster']);
    expect(page.options.channelOrigins).toEqual([new URL(config.reportBase).origin]);
    act(() => t.fakes.webview.post('Toaster', '已复制'));
    expect(screen.getByRole('status').textContent).toBe('已复制');
  });

  it.each([
    [undefined, 0],
    ['', 0],
    ['<p>条款</p>', 1],
  ])('policy text %j is laid out %i times', (content, shown) => {
    render(<PolicyDetail title="隐私政策" content={content} />);
    expect(screen.getByRole('heading', { name: '隐私政策' })).toBeTruthy();
    expect(t.fakes.webview.htmls).toHaveLength(shown);
  });
});
