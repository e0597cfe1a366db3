// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { networkError, type FakeAnswer } from '../testing/http_fake';
import { setupPageTest, underRandomReplies } from '../testing/page_test';
import { SosPage, _SosPageState } from './sos_page';

let answer: () => FakeAnswer | Promise<FakeAnswer>;
const t = setupPageTest({ prefs: { tk: 'T' }, answer: () => answer() });

const records = [
  { id: 3, content: '卧室紧急按钮', create_time: '2024-03-13 08:00:00' },
  { id: 2, content: '客厅紧急按钮', create_time: '2024-03-11 09:17:00' },
  { id: 1, content: '卫生间紧急按钮', create_time: '2024-03-08 10:34:00' },
];

const pages: _SosPageState[] = [];
async function page() {
  const s = new _SosPageState({ tk: 'PAGE' });
  pages.push(s);
  s.mount();
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

afterEach(() => {
  cleanup();
  pages.splice(0).forEach((p) => p.unmount());
});
beforeEach(() => {
  answer = () => ({ body: { code: 0, msg: '', data: records } });
});

describe('SOS tab', () => {
  it('asks for the first hundred and lists them in reply order', async () => {
    const s = await page();
    expect(t.http.sent.map((r) => r.params)).toEqual([{ c: 'sos_list', tk: 'T', page: '1', limit: '100' }]);
    expect(s.list.map((r) => r?.id)).toEqual([3, 2, 1]);
  });

  it.each([
    ['data null', () => ({ body: { code: 0, msg: '', data: null } }), []],
    ['a refusal', () => ({ body: { code: -99, msg: '该账号已在其他手机上登录' } }), undefined],
    ['a transport error', () => networkError(), undefined],
    ['an unreadable reply', () => ({ body: { code: 0, data: [{ id: 'x' }] } }), []],
  ])('%s', async (_n, a, expected) => {
    const s = await page();
    answer = a as typeof answer;
    await s.getSoslist();
    expect(s.list.map((r) => r?.id)).toEqual(expected ?? [3, 2, 1]);
  });

  it('offline, says so instead of a blank page and loads once the network returns', async () => {
    answer = () => networkError();
    render(<SosPage tk="T" />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('alert').textContent).toBe('网络连接失败，请稍后重试');
    answer = () => ({ body: { code: 0, msg: '', data: records } });
    await act(async () => {
      window.dispatchEvent(new Event('online'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('卧室紧急按钮')).toBeTruthy();
    expect(t.http.sent).toHaveLength(2);
  });

  it('a page that loaded, or has gone, asks nothing when the network returns', async () => {
    const s = await page();
    window.dispatchEvent(new Event('online'));
    answer = () => networkError();
    await s.getSoslist();
    s.unmount();
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.http.sent).toHaveLength(2);
  });

  it('takes a list of any length', async () => {
    answer = () => ({ body: { code: 0, data: Array.from({ length: 200_000 }, (_, i) => ({ ...records[0], id: i })) } });
    expect((await page()).list).toHaveLength(200_000);
  });

  it('keeps a null item as a gap', async () => {
    answer = () => ({ body: { code: 0, data: [records[0], null, records[1]] } });
    const s = await page();
    expect(s.list.map((r) => r?.id ?? null)).toEqual([3, null, 2]);
  });

  it('draws one line per alarm, the text cut to one line, the time never wrapped', async () => {
    answer = () => ({ body: { code: 0, data: [{ ...records[0], content: '很长的报警内容'.repeat(20) }, records[1]] } });
    render(<SosPage tk="T" />);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByRole('heading', { name: 'SOS记录' })).toBeTruthy();
    const lines = screen.getAllByRole('listitem');
    expect(lines).toHaveLength(2);
    const [text, time] = lines[0].querySelectorAll('span');
    expect(text.style.whiteSpace).toBe('nowrap');
    expect(text.style.textOverflow).toBe('ellipsis');
    expect(time.textContent).toBe('2024-03-13 08:00:00');
    expect(time.style.whiteSpace).toBe('nowrap');
  });

  it('never escapes with an error, whatever the reply', async () => {
    const s = await page();
    await underRandomReplies(
      (body) => (answer = () => ({ body })),
      () => expect(s.getSoslist()).resolves.toBeUndefined(),
    );
  });
});
