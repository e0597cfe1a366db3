import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overridePlatform } from '../platform';
import { fakeDatePicker } from '../platform/date_picker';
import { networkError, type FakeAnswer, type SentRequest } from '../testing/http_fake';
import { sessionNotices, setupPageTest } from '../testing/page_test';
import { calendarDate } from '../monitor/monitor_dates';
import { salesPoints } from '../monitor/monitor_series';
import { nav } from '../shell/navigator';
import { toastHost } from '../utils/toast';
import { LoadMonitor } from '../widget/load_monitor_layout';
import { _FindingTabViewState, applySeriesReply, Moni } from './finding_tab_view';
import { monitorValues, resetMonitorValues } from '../monitor/monitor_values';

type Answer = (req: SentRequest) => FakeAnswer | Promise<FakeAnswer>;

const SUMMARY = {
  bloodPressure: { szy: 80, ssy: 130, time: '2021-03-10 08:00:00', flag: 3, ml: 72, mlFlag: 1 },
  bloodOxygen: { xy: 97, xyTime: '2021-03-10 08:01:00', xyFlag: 1 },
  temperature: { tw: '36.6', twTime: '2021-03-10 07:30:00', twFlag: 2 },
};
const ok = (data: unknown): FakeAnswer => ({ body: { code: 0, msg: '', data } });
const HEART = [{ ml: 70, time: '2021-03-10 08:00:00' }, { ml: 75, time: '2021-03-10 08:01:00' }];

let answer: Answer;
const t = setupPageTest({ prefs: { tk: 'T' }, answer: (r) => answer(r) });
const views: _FindingTabViewState[] = [];

const moniOf = (r: SentRequest) => Number(r.params.moni);
const defaultAnswer: Answer = (r) => (moniOf(r) === 1 ? ok(SUMMARY) : ok(HEART));

function view(code: number = Moni.heart) {
  const s = new _FindingTabViewState({ tk: 'TK', code });
  s.mount();
  views.push(s);
  return s;
}

/** lets timers of zero delay and every pending reply run */
const settle = () => vi.advanceTimersByTimeAsync(1);

function deferred() {
  let resolve!: (a: FakeAnswer) => void;
  const promise = new Promise<FakeAnswer>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  vi.setSystemTime(new Date('2021-03-10T09:00:00+08:00'));
  answer = defaultAnswer;
});

afterEach(() => {
  for (const v of views.splice(0)) v.unmount();
});

describe('first show', () => {
  it('loads the summary and its own series for today, after a zero delay', async () => {
    const s = view(Moni.heart);
    expect(t.http.sent).toHaveLength(0);
    await settle();
    expect(t.http.sent.map((r) => r.params)).toEqual([
      { c: 'monitoring', tk: 'T', group_id: '2', bed_no: '', moni: '1', startTime: '2021-03-10', endTime: '2021-03-10' },
      { c: 'monitoring', tk: 'T', group_id: '2', bed_no: '', moni: '2', startTime: '2021-03-10', endTime: '2021-03-10' },
    ]);
    expect(s.loadState).toBe(LoadMonitor.State_Success);
    expect([s.heartValue, s.oxygenValue, s.systolicValue, s.diastolicValue, s.temperatureValue]).toEqual([72, 97, 130, 80, '36.6']);
    expect([s.heartLabel, s.oxygenLabel, s.systolicLabel, s.diastolicLabel, s.temperatureLabel]).toEqual(['心率', '血氧', '高压', '低压', '体温']);
    const { heartTip, bloodoxyTip, bloodpressTip, temperatureTip } = monitorValues;
    expect([heartTip, bloodoxyTip, bloodpressTip, temperatureTip]).toEqual(['脉搏正常', '正常', '血压偏高', '异常']);
    expect([...monitorValues.salesHeartDatas.values]).toEqual([70, 75]);
  });

  it('resets the shared range to today when another category is first opened', async () => {
    const a = view(Moni.heart);
    await settle();
    a.applyPreset('month');
    await settle();
    view(Moni.pressure);
    await settle();
    expect([monitorValues.startDate, monitorValues.endDate]).toEqual(['2021-03-10', '2021-03-10']);
  });
});

describe('summary handling', () => {
  it.each<[string, Answer, string[] | undefined]>([
    ['transport failure', () => networkError(), undefined],
    ['refused reply', () => ({ body: { code: 1, msg: '无数据' } }), undefined],
    ['data null', () => ok(null), undefined],
    ['data of the wrong type', () => ok([1, 2]), undefined],
    ['reply that is not an object', () => ({ body: 'oops' }), undefined],
    ['no temperature: the tips before it stay', () => ok({ bloodPressure: SUMMARY.bloodPressure, bloodOxygen: SUMMARY.bloodOxygen }), ['脉搏正常', '正常', '血压偏高']],
    ['oxygen flag 5: only the heart tip is set', () => ok({ ...SUMMARY, bloodOxygen: { xy: 97, xyFlag: 5 } }), ['脉搏正常']],
    ['heart flag 0', () => ok({ ...SUMMARY, bloodPressure: { ...SUMMARY.bloodPressure, mlFlag: 0 } }), []],
    ['no pressure object', () => ok({ bloodOxygen: SUMMARY.bloodOxygen, temperature: SUMMARY.temperature }), []],
  ])('%s shows the empty state', async (_name, summaryAnswer, tips) => {
    answer = (r) => (moniOf(r) === 1 ? summaryAnswer(r) : ok([]));
    const s = view();
    await settle();
    expect(s.loadState).toBe(LoadMonitor.State_Empty);
    const set = [monitorValues.heartTip, monitorValues.bloodoxyTip, monitorValues.bloodpressTip, monitorValues.temperatureTip].filter((t) => t !== undefined);
    expect(set).toEqual(tips ?? []);
  });

  it('counts absent readings as 0 and a temperature of "0" as none', async () => {
    answer = (r) => (moniOf(r) === 1 ? ok({ bloodPressure: { flag: 1, mlFlag: 1 }, bloodOxygen: { xyFlag: 1 }, temperature: { tw: '0', twFlag: 9 } }) : ok([]));
    const s = view();
    await settle();
    expect(s.loadState).toBe(LoadMonitor.State_Success);
    expect([s.heartValue, s.oxygenValue, s.systolicValue, s.diastolicValue, s.temperatureValue]).toEqual([0, 0, 0, 0, '0']);
    expect(monitorValues.temperatureTip).toBe('暂无数据');
  });

  it('keeps the old content while a new range loads, and moves again with the next reply', async () => {
    const s = view();
    await settle();
    const slow = deferred();
    answer = (r) => (moniOf(r) === 1 ? slow.promise : ok(HEART));
    s.applyPreset('week');
    await settle();
    expect(s.loadState).toBe(LoadMonitor.State_Success);
    slow.resolve({ body: { code: 0, msg: '', data: null } });
    await settle();
    expect(s.loadState).toBe(LoadMonitor.State_Empty);
  });

  it('shows the session notice once when the session is gone', async () => {
    answer = () => ({ body: { code: -99, msg: '请重新登录' } });
    const a = view(Moni.heart);
    const b = view(Moni.oxygen);
    await settle();
    expect(sessionNotices()).toEqual(['用户下线通知']);
    expect([a.loadState, b.loadState]).toEqual([LoadMonitor.State_Empty, LoadMonitor.State_Empty]);
  });

  it('ignores replies that arrive after the view was discarded', async () => {
    const slow = deferred();
    answer = () => slow.promise;
    const s = view();
    await settle();
    s.unmount();
    slow.resolve(ok(SUMMARY));
    await settle();
    expect(s.loadState).toBe(LoadMonitor.State_Loading);
    expect(monitorValues.heartTip).toBeUndefined();
  });

  it('retries from the loading state', async () => {
    answer = () => networkError();
    const s = view();
    await settle();
    expect(s.loadState).toBe(LoadMonitor.State_Empty);
    answer = defaultAnswer;
    s.retry();
    expect(s.loadState).toBe(LoadMonitor.State_Loading);
    await settle();
    expect(s.loadState).toBe(LoadMonitor.State_Success);
  });
});

describe('presets', () => {
  it.each([
    ['yesterday', '2021-03-09', '2021-03-09'],
    ['today', '2021-03-10', '2021-03-10'],
    ['week', '2021-03-03', '2021-03-10'],
    ['month', '2021-02-08', '2021-03-10'],
  ] as const)('%s queries %s to %s, sets its flag alone and loads both', async (preset, start, end) => {
    const s = view();
    await settle();
    s.customStart = true;
    t.http.sent.length = 0;
    s.applyPreset(preset);
    await settle();
    expect(t.http.sent.map((r) => [r.params.moni, r.params.startTime, r.params.endTime])).toEqual([
      ['1', start, end],
      ['2', start, end],
    ]);
    expect([s.yesterday, s.today, s.week, s.month, s.customStart, s.customEnd]).toEqual([preset === 'yesterday', preset === 'today', preset === 'week', preset === 'month', false, false]);
  });

  it('share the range: a preset in one view sets what the next load of another uses', async () => {
    const a = view(Moni.heart);
    const b = view(Moni.oxygen);
    await settle();
    a.applyPreset('week');
    await settle();
    t.http.sent.length = 0;
    b.retry();
    await settle();
    expect(t.http.sent.map((r) => r.params.startTime)).toEqual(['2021-03-03', '2021-03-03']);
  });
});

describe('series load', () => {
  it('charts blood pressure as a systolic and a diastolic series', async () => {
    answer = (r) => (moniOf(r) === 1 ? ok(SUMMARY) : ok([{ ssy: 130, szy: 85, time: 'a' }, { ssy: 120, szy: 80, time: 'b' }]));
    const s = view(Moni.pressure);
    await settle();
    const [systolic, diastolic] = s.chartSeries();
    expect([systolic.name, [...systolic.points.values]]).toEqual(['高压', [130, 120]]);
    expect([diastolic.name, [...diastolic.points.values]]).toEqual(['低压', [85, 80]]);
  });

  it.each<[string, FakeAnswer | 'network', number[]]>([
    ['an empty list empties the chart', ok([]), []],
    ['data missing empties the chart', ok(null), []],
    ['a refused reply empties the chart', { body: { code: 3, msg: 'x' } }, []],
    ['data of the wrong type empties the chart', ok({ ml: 1 }), []],
    ['an item of the wrong type empties the chart', ok([{ ml: 70, time: 'a' }, { ml: '75', time: 'b' }]), []],
    ['a missing reading keeps the points before it', ok([{ ml: 70, time: 'a' }, { time: 'b' }, { ml: 80, time: 'c' }]), [70]],
    ['a transport failure keeps what the chart showed', 'network', [70, 75]],
  ])('%s; the ring stays', async (_name, seriesAnswer, values) => {
    const s = view();
    await settle();
    answer = (r) => (moniOf(r) === 1 ? ok(SUMMARY) : seriesAnswer === 'network' ? networkError() : seriesAnswer);
    s.applyPreset('week');
    await settle();
    expect([...monitorValues.salesHeartDatas.values]).toEqual(values);
    expect([s.loadState, s.heartValue]).toEqual([LoadMonitor.State_Success, 72]);
  });

  it('leaves other categories alone and ignores unknown codes', () => {
    monitorValues.salesHeartDatas = { times: ['a'], values: Float64Array.of(1) };
    applySeriesReply(Moni.oxygen, { code: 0, data: [{ xy: 97, time: 'a' }] });
    applySeriesReply(9, { code: 0, data: [] });
    expect(monitorValues.salesHeartDatas.values).toHaveLength(1);
    expect([...monitorValues.salesBloodOxyDatas.values]).toEqual([97]);
  });
});

describe('stale replies', () => {
  it('apply only the reply to the latest request of each kind', async () => {
    const s = view();
    await settle();
    const old = { summary: deferred(), series: deferred() };
    answer = (r) => (moniOf(r) === 1 ? old.summary.promise : old.series.promise);
    s.applyPreset('month');
    await settle();
    answer = (r) => (moniOf(r) === 1 ? ok({ ...SUMMARY, bloodPressure: { ...SUMMARY.bloodPressure, ml: 101, mlFlag: 2 } }) : ok([{ ml: 101, time: 'new' }]));
    s.applyPreset('yesterday');
    await settle();
    old.summary.resolve(ok({ ...SUMMARY, bloodPressure: { ...SUMMARY.bloodPressure, ml: 60, mlFlag: 1 } }));
    old.series.resolve(ok([{ ml: 60, time: 'old' }]));
    await settle();
    expect(s.heartValue).toBe(101);
    expect(monitorValues.heartTip).toBe('脉搏异常');
    expect(salesPoints(monitorValues.salesHeartDatas).map((p) => p.time)).toEqual(['new']);
  });

  it('a failure of an older request changes nothing either', async () => {
    const s = view();
    await settle();
    const old = deferred();
    answer = (r) => (moniOf(r) === 1 ? old.promise : ok(HEART));
    s.applyPreset('month');
    await settle();
    answer = defaultAnswer;
    s.applyPreset('today');
    await settle();
    old.resolve(new Error('late failure'));
    await settle();
    expect(s.loadState).toBe(LoadMonitor.State_Success);
  });
});

describe('date pickers', () => {
  const sentRanges = () => t.http.sent.map((r) => `${r.params.moni}:${r.params.startTime}..${r.params.endTime}`);

  it("accept today as the end of today's range before any start was picked", async () => {
    const s = view();
    await settle();
    t.http.sent.length = 0;
    s.onDatePicked('end', '2021-03-10');
    await settle();
    expect(toastHost.shown).toEqual([]);
    expect(sentRanges()).toEqual(['1:2021-03-10..2021-03-10', '2:2021-03-10..2021-03-10']);
    expect([s.customEnd, s.today]).toEqual([true, false]);
  });

  it('accept a start three days back, then today as end, and load that range', async () => {
    const s = view();
    await settle();
    t.http.sent.length = 0;
    s.onDatePicked('start', '2021-03-07');
    s.onDatePicked('end', '2021-03-10');
    await settle();
    expect(sentRanges().slice(-2)).toEqual(['1:2021-03-07..2021-03-10', '2:2021-03-07..2021-03-10']);
    expect([calendarDate(s.startPick), calendarDate(s.endPick), s.customStart, s.customEnd]).toEqual(['2021-03-07', '2021-03-10', true, true]);
  });

  it('refuse an end before the start with the toast, and send nothing', async () => {
    const s = view();
    await settle();
    t.http.sent.length = 0;
    s.onDatePicked('end', '2021-03-09');
    await settle();
    expect(toastHost.shown).toEqual(['结束时间不能晚于开始时间']);
    expect(t.http.sent).toHaveLength(0);
  });

  it('leave range, captions, flags and references as they were after a rejected pick', async () => {
    const s = view();
    await settle();
    s.applyPreset('week');
    await settle();
    const before = { ...monitorValues, startPick: s.startPick, endPick: s.endPick, flags: [s.week, s.customStart] };
    t.http.sent.length = 0;
    s.onDatePicked('start', '2021-03-12');
    expect(toastHost.shown).toEqual(['开始时间不能早于结束时间']);
    expect({ ...monitorValues, startPick: s.startPick, endPick: s.endPick, flags: [s.week, s.customStart] }).toEqual(before);
    // the next end pick is checked against the range's start, not the rejected date
    s.onDatePicked('end', '2021-03-11');
    await settle();
    expect(toastHost.shown).toEqual(['开始时间不能早于结束时间']);
    expect(sentRanges()).toEqual(['1:2021-03-03..2021-03-11', '2:2021-03-03..2021-03-11']);
  });

  it('change nothing when cancelled or given a date the picker cannot offer', async () => {
    const s = view();
    await settle();
    t.http.sent.length = 0;
    for (const value of [undefined, '1979-12-31', '2100-01-02', '2021-02-30']) s.onDatePicked('start', value);
    await settle();
    expect([t.http.sent.length, toastHost.shown.length, s.customStart]).toEqual([0, 0, false]);
  });

  it('open the platform picker on the view’s own date where confirming it changes nothing, else unset', async () => {
    const a = view(Moni.heart);
    const b = view(Moni.oxygen);
    await settle();
    const picker = fakeDatePicker();
    overridePlatform({ datePicker: picker });
    a.onDatePicked('start', '2021-03-01');
    await a._showStartDatePicker();
    await a._showEndDatePicker();
    // after a preset the box reads its range, so its start is offered
    a.applyPreset('week');
    await a._showStartDatePicker();
    // another view moves the shared range away from this view's box
    b.applyPreset('month');
    await a._showStartDatePicker();
    await a._showEndDatePicker();
    expect(picker.asked.map((o) => `${o.label} ${o.initial ? calendarDate(o.initial) : ''}`)).toEqual([
      '选择开始日期 2021-03-01',
      '选择结束日期 2021-03-10',
      '选择开始日期 2021-03-03',
      '选择开始日期 ',
      '选择结束日期 2021-03-10',
    ]);
    expect([calendarDate(picker.asked[0].first), calendarDate(picker.asked[0].last)]).toEqual(['1980-01-01', '2100-01-01']);
  });

  it('apply the date the platform picker answers, and nothing when it is left', async () => {
    const s = view();
    await settle();
    overridePlatform({ datePicker: fakeDatePicker([new Date(2021, 2, 7), null]) });
    t.http.sent.length = 0;
    await s._showStartDatePicker();
    await s._showEndDatePicker();
    await settle();
    expect(sentRanges()).toEqual(['1:2021-03-07..2021-03-10', '2:2021-03-07..2021-03-10']);
    expect([s.customStart, s.customEnd, toastHost.shown.length]).toEqual([true, false, 0]);
  });
});

describe('the range box', () => {
  const box = (s: _FindingTabViewState) => [calendarDate(s.startPick), calendarDate(s.endPick)];

  it.each(['yesterday', 'today', 'week', 'month'] as const)('after the preset %s reads the range charted', async (preset) => {
    const s = view();
    await settle();
    t.http.sent.length = 0;
    s.applyPreset(preset);
    await settle();
    expect(box(s)).toEqual([t.http.sent[1].params.startTime, t.http.sent[1].params.endTime]);
  });

  it('after 本周, an end three days back is charted and read as a range in order', async () => {
    const s = view();
    await settle();
    s.applyPreset('week');
    await settle();
    t.http.sent.length = 0;
    s.onDatePicked('end', '2021-03-07');
    await settle();
    expect(t.http.sent.map((r) => `${r.params.startTime}..${r.params.endTime}`)).toEqual(['2021-03-03..2021-03-07', '2021-03-03..2021-03-07']);
    expect(box(s)).toEqual(['2021-03-03', '2021-03-07']);
  });
});

describe('against random replies', () => {
  const series = fc.array(
    fc.oneof(
      fc.record({ ml: fc.oneof(fc.integer({ min: -5, max: 250 }), fc.constant(null), fc.string()), time: fc.oneof(fc.constantFrom('2021-03-10 08:00:00', '2021-03-09 08:00:00'), fc.constant(null)) }, { requiredKeys: [] }),
      fc.constant(null),
      fc.jsonValue(),
    ),
    { maxLength: 30 },
  );
  const flag = fc.oneof(fc.integer({ min: -2, max: 6 }), fc.constant(null), fc.string());
  const summary = fc.oneof(
    fc.jsonValue(),
    fc.record(
      {
        bloodPressure: fc.oneof(fc.record({ ssy: fc.integer({ min: 0, max: 200 }), szy: fc.integer({ min: 0, max: 120 }), flag, ml: fc.oneof(fc.integer({ min: 0, max: 200 }), fc.constant(null)), mlFlag: flag }, { requiredKeys: [] }), fc.jsonValue()),
        bloodOxygen: fc.oneof(fc.record({ xy: fc.integer({ min: 0, max: 100 }), xyFlag: flag }, { requiredKeys: [] }), fc.jsonValue()),
        temperature: fc.oneof(fc.record({ tw: fc.oneof(fc.constantFrom('0', '36.5', 'abc', ''), fc.double()), twFlag: flag }, { requiredKeys: [] }), fc.jsonValue()),
      },
      { requiredKeys: [] },
    ),
  );
  const envelope = (data: fc.Arbitrary<unknown>) => fc.oneof(fc.record({ code: fc.constantFrom(0, 0, 0, 1, -99), msg: fc.constant(''), data }), fc.jsonValue());

  it('end in the empty state or a drawn card with the points the records allow, never an escaped error', async () => {
    await fc.assert(
      fc.asyncProperty(envelope(summary), envelope(series), async (summaryBody, seriesBody) => {
        resetMonitorValues();
        nav.reset();
        answer = (r) => ({ body: moniOf(r) === 1 ? summaryBody : seriesBody });
        const s = view(Moni.heart);
        await settle();
        expect([LoadMonitor.State_Empty, LoadMonitor.State_Success]).toContain(s.loadState);
        if (s.loadState === LoadMonitor.State_Success) expect(s.summary).toBeDefined();
        const points = salesPoints(monitorValues.salesHeartDatas);
        expect(points.length).toBeLessThanOrEqual(monitorValues.heartData.length);
        points.forEach((p, i) => expect(p.value).toBe(monitorValues.heartData.at(i)?.ml));
        s.unmount();
      }),
      { numRuns: 150 },
    );
  });
});
