import { session } from '../shell/session';
import { lazy, Suspense, type CSSProperties, type ReactNode } from 'react';
import { MonitorCircleParent, type MonitorCircleData } from '../data/monitorcircle/monitor_circle';
import { platform } from '../platform';
import type { Reply } from '../request/http';
import { G } from '../utils/global';
import { calendarDate, checkEndPick, checkStartPick, parseCalendarDate, PICK_FIRST, PICK_LAST, PRESETS, presetRange, type PickOutcome, type Preset, type QueryRange } from '../monitor/monitor_dates';
import { TIP_RULES } from '../monitor/monitor_flags';
import { NO_POINTS, ringFraction, type SalesSeries } from '../monitor/monitor_series';
import { PageState, usePageState } from '../shell/page_state';
import { AButton } from '../widget/a_button';
import { chartSummary } from '../widget/chart_summary';
import { LoadMonitor, LoadMonitorLayout } from '../widget/load_monitor_layout';
import { ProgressRing } from '../widget/progress_ring';
import { NRow } from '../widget/row_noline';
import { AppColors } from '../utils/theme_utils';
import type { ChartSeries } from '../widget/vital_chart_core';
import { categoryOf, Moni, type MonitorCategory, type PointsKey, type RecordKey } from '../monitor/monitor_category';
import { monitorValues, noRecords, referenceRange, setQueryRange } from '../monitor/monitor_values';

export { Moni };

/** the code of a reply whose session is no longer valid */

/** The chart library is fetched the first time the Monitor tab opens, not at start-up. */
export const loadChart = () => import('../widget/vital_chart');
const VitalChart = lazy(loadChart);

export type FindingTabViewProps = { tk: string; code: number };

type Which = 'start' | 'end';

/**
 * Replaces the records and points of a category from a series reply. The
 * lists are emptied first: a reply without data, or one that does not
 * decode, leaves the chart empty; a reading that is not a number ends the
 * points there.
 */
export function applySeriesReply(code: number, body: unknown): void {
  const category = categoryOf(code);
  if (!category) return;
  const lists = monitorValues as Record<RecordKey, unknown> & Record<PointsKey, SalesSeries>;
  lists[category.records] = noRecords();
  for (const s of category.series) lists[s.points] = NO_POINTS;
  if (body === null || body === undefined) return;
  let decoded;
  try {
    decoded = category.decode(body);
  } catch {
    return; // an unreadable reply charts nothing
  }
  if (!decoded) return;
  lists[category.records] = decoded.records;
  category.series.forEach((s, i) => (lists[s.points] = decoded.points[i] ?? NO_POINTS));
}

export class _FindingTabViewState extends PageState<FindingTabViewProps> {
  loadState: LoadMonitor = LoadMonitor.State_Loading;
  /**
   * The range this view last loaded, shown in the range box and offered
   * first by the pickers: the dates last accepted from them, or the range
   * of the preset chosen, so the box always reads what is charted.
   */
  startPick = new Date();
  endPick = new Date();
  summary: MonitorCircleData | undefined;
  heartLabel: string | undefined;
  oxygenLabel: string | undefined;
  systolicLabel: string | undefined;
  diastolicLabel: string | undefined;
  temperatureLabel: string | undefined;
  heartValue = 0;
  oxygenValue = 0;
  diastolicValue = 0;
  systolicValue = 0;
  temperatureValue = '0';
  yesterday = false;
  today = true;
  week = false;
  month = false;
  customStart = false;
  customEnd = false;
  /** counts the series replies applied, so the chart knows when to redraw */
  seriesVersion = 0;
  // Only the reply to the latest request of each kind is applied: a slow
  // reply for an older range must not replace a newer one.
  private summaryRequest = 0;
  private seriesRequest = 0;
  private firstShow: ReturnType<typeof setTimeout> | undefined;

  get code(): number {
    return this.widget.code;
  }

  get category(): MonitorCategory | undefined {
    return categoryOf(this.widget.code);
  }

  override initState(): void {
    this.firstShow = setTimeout(() => {
      this.setState(() => this.showRange(presetRange(this.presetOfFlags(), new Date())));
      void this.loadData();
      void this.loadTabData(this.code);
    }, 0);
  }

  override dispose(): void {
    clearTimeout(this.firstShow);
  }

  presetOfFlags(): Preset {
    if (this.yesterday) return 'yesterday';
    if (this.week) return 'week';
    if (this.month) return 'month';
    return 'today';
  }

  isPreset(preset: Preset): boolean {
    return { yesterday: this.yesterday, today: this.today, week: this.week, month: this.month }[preset];
  }

  applyPreset(preset: Preset): void {
    this.setState(() => {
      this.yesterday = preset === 'yesterday';
      this.today = preset === 'today';
      this.week = preset === 'week';
      this.month = preset === 'month';
      this.customStart = false;
      this.customEnd = false;
      this.showRange(presetRange(preset, new Date()));
    });
    void this.loadData();
    void this.loadTabData(this.code);
  }

  /** makes `range` the query range and this view's range box */
  private showRange(range: QueryRange): void {
    setQueryRange(range);
    this.startPick = parseCalendarDate(range.startDate) ?? this.startPick;
    this.endPick = parseCalendarDate(range.endDate) ?? this.endPick;
  }

  retry(): void {
    this.setState(() => (this.loadState = LoadMonitor.State_Loading));
    void this.loadData();
    void this.loadTabData(this.code);
  }

  _showStartDatePicker(): Promise<void> {
    return this.showDatePicker('start');
  }

  _showEndDatePicker(): Promise<void> {
    return this.showDatePicker('end');
  }

  // A browser's date input reports nothing when the date it opened with is
  // confirmed, so the view's own date is preselected only where confirming
  // it would change nothing (it is that end of the query range); elsewhere
  // the picker opens on today, unset.
  private async showDatePicker(which: Which): Promise<void> {
    const own = which === 'start' ? this.startPick : this.endPick;
    const rangeEnd = which === 'start' ? monitorValues.startDate : monitorValues.endDate;
    const picked = await platform.datePicker.pick({
      initial: calendarDate(own) === rangeEnd ? own : null,
      first: parseCalendarDate(PICK_FIRST)!,
      last: parseCalendarDate(PICK_LAST)!,
      label: which === 'start' ? '选择开始日期' : '选择结束日期',
    });
    if (!this.mounted) return;
    this.onDatePicked(which, picked ? calendarDate(picked) : undefined);
  }

  /** a picked value ("2021-03-05"), or undefined when the picker was cancelled */
  onDatePicked(which: Which, value: string | undefined): void {
    const reference = referenceRange();
    const outcome: PickOutcome = which === 'start' ? checkStartPick(value, reference) : checkEndPick(value, reference);
    if (outcome.kind === 'none') return;
    if (outcome.kind === 'rejected') {
      // a rejected pick changes nothing: range, captions and references stay
      G.toast(outcome.toast);
      return;
    }
    this.setState(() => {
      if (which === 'start') {
        this.showRange({ startDate: outcome.text, endDate: monitorValues.endDate ?? reference.endDate });
        this.customStart = true;
      } else {
        this.showRange({ startDate: monitorValues.startDate ?? reference.startDate, endDate: outcome.text });
        this.customEnd = true;
      }
      this.yesterday = this.today = this.week = this.month = false;
    });
    void this.loadData();
    void this.loadTabData(this.code);
  }

  /** the summary: the latest reading of each vital sign and the server's judgement */
  async loadData(): Promise<void> {
    const request = ++this.summaryRequest;
    let reply: Reply;
    try {
      reply = await G.req.shop.getMonitorlistReq({ tk: await session.token(), moni: Moni.summary, startTime: monitorValues.startDate, endTime: monitorValues.endDate });
    } catch {
      if (request === this.summaryRequest) this.setState(() => (this.loadState = LoadMonitor.State_Empty));
      return;
    }
    if (request !== this.summaryRequest) return;
    this.setState(() => this.applySummary(reply));
  }

  private applySummary(reply: Reply): void {
    if (reply.data === null) {
      this.loadState = LoadMonitor.State_Empty;
      return;
    }
    try {
      const data = MonitorCircleParent.fromJson(reply.data).data;
      this.summary = data;
      if (!data) {
        this.loadState = LoadMonitor.State_Empty;
        return;
      }
      for (const [tip, rule] of TIP_RULES) monitorValues[tip] = rule(data);
      this.heartLabel = '心率';
      this.oxygenLabel = '血氧';
      this.systolicLabel = '高压';
      this.diastolicLabel = '低压';
      this.temperatureLabel = '体温';
      this.heartValue = data.bloodPressure?.ml ?? 0;
      this.oxygenValue = data.bloodOxygen?.xy ?? 0;
      this.diastolicValue = data.bloodPressure?.szy ?? 0;
      this.systolicValue = data.bloodPressure?.ssy ?? 0;
      this.temperatureValue = data.temperature?.tw ?? '0';
      this.loadState = LoadMonitor.State_Success;
    } catch {
      this.loadState = LoadMonitor.State_Empty;
    }
  }

  /** the series of one category over the query range */
  async loadTabData(code: number): Promise<void> {
    const request = ++this.seriesRequest;
    let reply: Reply;
    try {
      reply = await G.req.shop.getMonitorlistReq({ tk: await session.token(), moni: code, startTime: monitorValues.startDate, endTime: monitorValues.endDate });
    } catch {
      if (request === this.seriesRequest) this.setState();
      return;
    }
    if (request !== this.seriesRequest) return;
    this.setState(() => {
      applySeriesReply(code, reply.data);
      this.seriesVersion++;
    });
  }

  /** what the chart of this category draws */
  chartSeries(): ChartSeries[] {
    const lists: Record<PointsKey, SalesSeries> = monitorValues;
    return (this.category?.series ?? []).map((s) => ({ name: s.name, color: s.color, points: lists[s.points] }));
  }
}

// The rings are 120 and 90 across: with the preset row, the 260 high chart
// and the key they fill the card's 520 exactly, so nothing hides below it.
const RING_SIZES = [120, 90];

const centreLine: CSSProperties = { lineHeight: 1.3, whiteSpace: 'pre', textAlign: 'center' };

function footer(tip: string | undefined, color: string): ReactNode {
  return (
    <div data-testid="ring-tip" style={{ marginTop: 4, fontSize: 14, lineHeight: '20px', color, whiteSpace: 'pre', minHeight: 20 }}>
      {tip ?? ''}
    </div>
  );
}

/** the category's ring, or its rings one inside the other, with the reading in the centre and the tip below */
function ring(s: _FindingTabViewState): ReactNode {
  const category = s.category;
  if (!category) return null;
  const { color, rings, unit } = category;
  const nested = rings.length > 1;
  const text = (size: number, bold = false): CSSProperties => ({ ...centreLine, color, fontSize: size, fontWeight: bold ? 'bold' : undefined });
  const { label, value } = category.centre(s);
  const centre = (
    <>
      <span style={text(nested ? 10 : 12)}>{label}</span>
      <span style={text(nested ? 15 : 26, true)}>{value}</span>
      <span style={text(nested ? 10 : 12)}>{unit}</span>
    </>
  );
  return rings.reduceRight<ReactNode>(
    (inner, r, i) => (
      <ProgressRing
        label={r.label}
        size={RING_SIZES[i]}
        percent={ringFraction(r.reading(s), r.scale)}
        color={r.color}
        footer={i === 0 ? footer(monitorValues[category.tip], color) : undefined}
        center={inner}
      />
    ),
    centre,
  );
}

const caption = (on: boolean): CSSProperties => ({ border: 0, background: 'none', padding: 0, fontSize: 11, whiteSpace: 'nowrap', color: on ? AppColors.accent : AppColors.textHint, cursor: 'pointer' });

function presetRow(s: _FindingTabViewState): ReactNode {
  return (
    <div className="preset-row" style={{ height: 40, display: 'flex', alignItems: 'center', flex: 'none' }}>
      {PRESETS.map(({ preset, caption: text }) => (
        <div key={preset} style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          <button type="button" aria-pressed={s.isPreset(preset)} style={{ ...caption(s.isPreset(preset)), fontSize: 13 }} onClick={() => s.applyPreset(preset)}>
            {text}
          </button>
        </div>
      ))}
      <div style={{ flex: 4, display: 'flex', justifyContent: 'center' }}>
        {AButton.normal(
          AppColors.white,
          <span style={{ display: 'flex', alignItems: 'center', gap: 3 }}>
            <button type="button" aria-label={`开始日期 ${calendarDate(s.startPick)}`} style={caption(s.customStart)} onClick={() => void s._showStartDatePicker()}>
              {calendarDate(s.startPick)}
            </button>
            <img src="assets/images/icon_right.png" alt="" width={8} height={8} />
            <button type="button" aria-label={`结束日期 ${calendarDate(s.endPick)}`} style={caption(s.customEnd)} onClick={() => void s._showEndDatePicker()}>
              {calendarDate(s.endPick)}
            </button>
          </span>,
          AppColors.textSecondary,
          25,
          { width: 150, plain: true, borderColor: AppColors.text, padding: 5, borderRadius: 6, frame: true },
        )}
      </div>
    </div>
  );
}

function keyRow(): ReactNode {
  const dot = (color: string) => <span style={{ display: 'inline-block', width: 8, height: 8, borderRadius: 4, background: color, marginRight: 5 }} />;
  return (
    <NRow
      height={30}
      centerChild={
        <div data-testid="chart-key" style={{ display: 'flex', justifyContent: 'center', gap: 24, fontSize: 12, color: AppColors.textSecondary }}>
          <span>
            {dot(AppColors.monitorBlue)}过低
          </span>
          <span>
            {dot(AppColors.highRed)}过高
          </span>
        </div>
      }
    />
  );
}

export function _getContent(s: _FindingTabViewState): ReactNode {
  if (!s.summary) return <div style={{ height: 520, background: AppColors.white }} />;
  return (
    <div style={{ flex: 1, padding: 15, background: AppColors.pageGrey }}>
      {AButton.normal(
        AppColors.white,
        <div style={{ width: '100%', height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', color: AppColors.text }}>
          {presetRow(s)}
          <div style={{ flex: 'none', display: 'flex', justifyContent: 'center', height: 144, paddingTop: 0 }}>{ring(s)}</div>
          <div style={{ flex: 'none', margin: '0 15px' }}>
            <Suspense fallback={<div style={{ height: 260 }} />}>
              <VitalChart
                series={s.chartSeries()}
                version={s.seriesVersion}
                height={260}
                label={`${s.category?.name ?? ''}曲线`}
                summary={chartSummary(s.chartSeries(), s.category && monitorValues[s.category.tip])}
              />
            </Suspense>
          </div>
          {keyRow()}
        </div>,
        AppColors.white,
        520,
        { plain: true, borderColor: AppColors.white, padding: 12, borderRadius: 20, frame: true },
      )}
    </div>
  );
}

export function FindingTabView(props: FindingTabViewProps) {
  const s = usePageState((w: FindingTabViewProps) => new _FindingTabViewState(w), props);
  return (
    <div style={{ position: 'relative', height: 600, display: 'flex', flexDirection: 'column', background: AppColors.white }} data-testid={`finding-${props.code}`}>
      {/* The empty state has nothing to tap, and the view loads only on its
          own presets and picks: they stay above it (where the card shows
          them), or a failed load or a range the server refuses would leave
          the view empty for as long as the app runs. */}
      {s.loadState === LoadMonitor.State_Empty && <div style={{ flex: 'none', padding: '27px 27px 0' }}>{presetRow(s)}</div>}
      <LoadMonitorLayout state={s.loadState} errorRetry={() => s.retry()} successWidget={_getContent(s)} />
    </div>
  );
}
