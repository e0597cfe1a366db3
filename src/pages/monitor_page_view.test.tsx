// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { networkError, type FakeAnswer, type SentRequest } from '../testing/http_fake';
import { setupPageTest } from '../testing/page_test';
import { ShownContext } from '../shell/shown';
import { MonitorPage } from './monitor_page';

const SUMMARY = {
  bloodPressure: { szy: 80, ssy: 130, time: '2021-03-10 08:00:00', flag: 1, ml: 72, mlFlag: 1 },
  bloodOxygen: { xy: 97, xyTime: '2021-03-10 08:01:00', xyFlag: 1 },
  temperature: { tw: '36.6', twTime: '2021-03-10 07:30:00', twFlag: 1 },
};
let freshness: Record<string, unknown> | 'network' = {};
const answer = (r: SentRequest): FakeAnswer | Promise<FakeAnswer> => {
  if (String(r.params.moni) !== '1') return { body: { code: 0, msg: '', data: [] } };
  return freshness === 'network' ? networkError() : { body: { code: 0, msg: '', data: { ...SUMMARY, ...freshness } } };
};
const t = setupPageTest({ answer });
afterEach(() => {
  cleanup();
  freshness = {};
});

const flush = () => act(() => vi.advanceTimersByTimeAsync(1));
const notice = () => screen.queryByText(/^最近一次测量：/);

function Shown({ shown }: { shown: boolean }) {
  return (
    <ShownContext.Provider value={shown}>
      <MonitorPage tk="TK" />
    </ShownContext.Provider>
  );
}

describe('the notice of stale readings', () => {
  it.each([
    ['fresh', { lastReadingTime: '2021-03-10 08:59:00', stale: false }, null],
    ['stale', { lastReadingTime: '2021-03-09 06:05:00', stale: true }, '最近一次测量：3月9日 06:05'],
    ['unknown: nothing said', {}, null],
    ['unknown: a time of another type', { lastReadingTime: 1615334700000, stale: true }, null],
    ['unknown: no date-time', { lastReadingTime: '昨天', stale: true }, null],
  ])('%s', async (_name, fields, text) => {
    freshness = fields;
    render(<Shown shown />);
    await flush();
    expect(notice()?.textContent ?? null).toBe(text);
    // above the chart views
    if (text) expect(notice()!.compareDocumentPosition(screen.getAllByRole('tabpanel')[0]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('is asked again each time the page comes on screen; a failed answer keeps what is shown', async () => {
    freshness = { lastReadingTime: '2021-03-09 06:05:00', stale: true };
    const { rerender } = render(<Shown shown />);
    await flush();
    expect(notice()?.textContent).toBe('最近一次测量：3月9日 06:05');
    const asked = () => t.http.sent.filter((r) => String(r.params.moni) === '1' && r.params.startTime === '').length;
    expect(asked()).toBe(1);

    freshness = 'network';
    rerender(<Shown shown={false} />);
    rerender(<Shown shown />);
    await flush();
    expect(asked()).toBe(2);
    expect(notice()?.textContent).toBe('最近一次测量：3月9日 06:05');

    freshness = { lastReadingTime: '2021-03-10 09:00:00', stale: false };
    rerender(<Shown shown={false} />);
    await flush();
    expect(notice()).not.toBeNull();
    rerender(<Shown shown />);
    await flush();
    expect(notice()).toBeNull();
  });
});
