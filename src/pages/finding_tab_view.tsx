import { lazy, Suspense, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { BloodOxyParent } from '../data/bloodoxy/blood_oxy';
import { BloodPressParent } from '../data/bloodpress/blood_press';
import { MonitorCircleParent, type MonitorCircleData } from '../data/monitorcircle/monitor_circle';
import { MonitorHeartParent } from '../data/monitorheart/monitor_heart';
import { TemplatureParent } from '../data/templature/templature';
import type { Reply } from '../request/http';
import { argb, ORANGE } from '../utils/colors';
import { G } from '../utils/global';
import { calendarDate, checkEndPick, checkStartPick, PICK_FIRST, PICK_LAST, PRESETS, presetRange, type PickOutcome, type Preset } from '../utils/monitor_dates';
import { TIP_RULES } from '../utils/monitor_flags';
import { heartPoints, oxygenPoints, pressurePoints, readDecimal, ringFraction, temperaturePoints } from '../utils/monitor_series';
import { session } from '../utils/session';
import { PageState, usePageState } from '../utils/page_state';
import { AButton } from '../widget/a_button';
import { LoadMonitor, LoadMonitorLayout } from '../widget/load_monitor_layout';
import { ProgressRing } from '../widget/progress_ring';
import { NRow } from '../widget/row_noline';
import type { ChartSeries } from '../widget/vital_chart_core';
import { monitorValues, referenceRange, setQueryRange } from './monitor_values';

export const Moni = { summary: 1, heart: 2, oxygen: 3, pressure: 4, temperature: 5 } as const;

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
  const m = monitorValues;
  switch (code) {
    case Moni.heart:
      m.heartData = [];
      m.salesHeartDatas = [];
      break;
    case Moni.oxygen:
      m.bloodOxyData = [];
      m.salesBloodOxyDatas = [];
      break;
    case Moni.pressure:
      m.bloodPreData = [];
      m.salesBloodPressyDatas = [];
      m.salesBloodPreszyDatas = [];
      break;
    case Moni.temperature:
      m.tempatureData = [];
      m.salesTempatureDatas = [];
      break;
    default:
      return;
  }
  if (body === null || body === undefined) return;
  try {
    switch (code) {
      case Moni.heart: {
        const data = MonitorHeartParent.fromJson(body).data;
        if (!data) return;
        m.heartData = data;
        m.salesHeartDatas = heartPoints(data);
        break;
      }
      case Moni.oxygen: {
        const data = BloodOxyParent.fromJson(body).data;
        if (!data) return;
        m.bloodOxyData = data;
        m.salesBloodOxyDatas = oxygenPoints(data);
        break;
      }
      case Moni.pressure: {
        const data = BloodPressParent.fromJson(body).data;
        if (!data) return;
        m.bloodPreData = data;
        const { systolic, diastolic } = pressurePoints(data);
        m.salesBloodPressyDatas = systolic;
        m.salesBloodPreszyDatas = diastolic;
        break;
      }
      case Moni.temperature: {
        const data = TemplatureParent.fromJson(body).data;
        if (!data) return;
        m.tempatureData = data;
        m.salesTempatureDatas = temperaturePoints(data);
        break;
      }
    }
  } catch {
    // an unreadable reply charts nothing
  }
}

export class _FindingTabViewState extends PageState<FindingTabViewProps> {
  loadState: LoadMonitor = LoadMonitor.State_Loading;
  /** the start and end dates last accepted from the pickers */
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
  /** opens the platform date picker; the view provides it */
  datePicker: ((which: Which, initial: string) => void) | undefined;
  // Only the reply to the latest request of each kind is applied: a slow
  // reply for an older range must not replace a newer one.
  private summaryRequest = 0;
  private seriesRequest = 0;
  private firstShow: ReturnType<typeof setTimeout> | undefined;

  get code(): number {
    return this.widget.code;
  }

  override initState(): void {
    this.firstShow = setTimeout(() => {
      setQueryRange(presetRange(this.presetOfFlags(), new Date()));
      void this.loadData();
      void this.loadTabData(this.code);
      this.setState();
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
      setQueryRange(presetRange(preset, new Date()));
    });
    void this.loadData();
    void this.loadTabData(this.code);
  }

  retry(): void {
    this.setState(() => (this.loadState = LoadMonitor.State_Loading));
    void this.loadData();
    void this.loadTabData(this.code);
  }

  // A native date input reports nothing when the date it opened with is
  // confirmed, so the view's own pick is preselected only where confirming
  // it would change nothing; elsewhere the picker opens on today, unset.
  _showStartDatePicker(): void {
    const pick = calendarDate(this.startPick);
    this.datePicker?.('start', pick === monitorValues.startDate ? pick : '');
  }

  _showEndDatePicker(): void {
    const pick = calendarDate(this.endPick);
    this.datePicker?.('end', pick === monitorValues.endDate ? pick : '');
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
        this.startPick = outcome.date;
        setQueryRange({ startDate: outcome.text, endDate: monitorValues.endDate ?? reference.endDate });
        this.customStart = true;
      } else {
        this.endPick = outcome.date;
        setQueryRange({ startDate: monitorValues.startDate ?? reference.startDate, endDate: outcome.text });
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
      reply = await G.req.shop.getMonitorlistReq({ tk: this.widget.tk, moni: Moni.summary, startTime: monitorValues.startDate, endTime: monitorValues.endDate });
    } catch {
      if (request === this.summaryRequest) this.setState(() => (this.loadState = LoadMonitor.State_Empty));
      return;
    }
    if (request !== this.summaryRequest) return;
    this.setState(() => this.applySummary(reply));
  }

  private applySummary(reply: Reply): void {
    if (reply.data === null) {
      session.refused(reply.refusedCode);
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
      reply = await G.req.shop.getMonitorlistReq({ tk: this.widget.tk, moni: code, startTime: monitorValues.startDate, endTime: monitorValues.endDate });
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
    const m = monitorValues;
    const c = CATEGORY_LOOK[this.code];
    switch (this.code) {
      case Moni.heart:
        return [{ name: '心率', color: c.color, points: m.salesHeartDatas }];
      case Moni.oxygen:
        return [{ name: '血氧', color: c.color, points: m.salesBloodOxyDatas }];
      case Moni.pressure:
        return [
          { name: '高压', color: c.color, points: m.salesBloodPressyDatas },
          { name: '低压', color: c.second ?? c.color, points: m.salesBloodPreszyDatas },
        ];
      case Moni.temperature:
        return [{ name: '体温', color: c.color, points: m.salesTempatureDatas }];
      default:
        return [];
    }
  }
}

export const CATEGORY_LOOK: Record<number, { color: string; second?: string }> = {
  [Moni.heart]: { color: '#34a853' },
  [Moni.oxygen]: { color: '#2f7de1' },
  [Moni.pressure]: { color: '#f08a24', second: '#c76a0e' },
  [Moni.temperature]: { color: '#8e44ad' },
};

// The rings are 120 and 90 across: with the preset row, the 260 high chart
// and the key they fill the card's 520 exactly, so nothing hides below it.
const RING = 120;
const INNER_RING = 90;
const GREY = '#999999';

const centreLine: CSSProperties = { lineHeight: 1.3, whiteSpace: 'pre', textAlign: 'center' };

function footer(tip: string | undefined, color: string): ReactNode {
  return (
    <div data-testid="ring-tip" style={{ marginTop: 4, fontSize: 14, lineHeight: '20px', color, whiteSpace: 'pre', minHeight: 20 }}>
      {tip ?? ''}
    </div>
  );
}

function ring(s: _FindingTabViewState): ReactNode {
  const m = monitorValues;
  const { color } = CATEGORY_LOOK[s.code] ?? { color: ORANGE };
  const text = (size: number, bold = false): CSSProperties => ({ ...centreLine, color, fontSize: size, fontWeight: bold ? 'bold' : undefined });
  switch (s.code) {
    case Moni.pressure:
      return (
        <ProgressRing
          label="高压"
          size={RING}
          percent={ringFraction(s.systolicValue, 140)}
          color={color}
          footer={footer(m.bloodpressTip, color)}
          center={
            <ProgressRing
              label="低压"
              size={INNER_RING}
              percent={ringFraction(s.diastolicValue, 100)}
              color={CATEGORY_LOOK[Moni.pressure].second!}
              center={
                <>
                  <span style={text(10)}>{`${s.systolicLabel ?? ''}   ${s.diastolicLabel ?? ''}`}</span>
                  <span style={text(15, true)}>{`${s.systolicValue}  ${s.diastolicValue}`}</span>
                  <span style={text(10)}>mmHg</span>
                </>
              }
            />
          }
        />
      );
    case Moni.heart:
      return single(120, s.heartValue, s.heartLabel, String(s.heartValue), 'bmp', m.heartTip);
    case Moni.oxygen:
      return single(120, s.oxygenValue, s.oxygenLabel, String(s.oxygenValue), '%', m.bloodoxyTip);
    case Moni.temperature:
      return single(40, readDecimal(s.temperatureValue), s.temperatureLabel, s.temperatureValue, '℃', m.temperatureTip);
    default:
      return null;
  }

  function single(scale: number, value: number | undefined, label: string | undefined, shown: string, unit: string, tip: string | undefined) {
    return (
      <ProgressRing
        label={label}
        size={RING}
        percent={ringFraction(value, scale)}
        color={color}
        footer={footer(tip, color)}
        center={
          <>
            <span style={text(12)}>{label ?? ''}</span>
            <span style={text(26, true)}>{shown}</span>
            <span style={text(12)}>{unit}</span>
          </>
        }
      />
    );
  }
}

const caption = (on: boolean): CSSProperties => ({ border: 0, background: 'none', padding: 0, fontSize: 11, whiteSpace: 'nowrap', color: on ? ORANGE : GREY, cursor: 'pointer' });

function presetRow(s: _FindingTabViewState): ReactNode {
  return (
    <div style={{ height: 40, display: 'flex', alignItems: 'center', flex: 'none' }}>
      {PRESETS.map(({ preset, caption: text }) => (
        <div key={preset} style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          <button type="button" aria-pressed={s.isPreset(preset)} style={{ ...caption(s.isPreset(preset)), fontSize: 13 }} onClick={() => s.applyPreset(preset)}>
            {text}
          </button>
        </div>
      ))}
      <div style={{ flex: 4, display: 'flex', justifyContent: 'center' }}>
        {AButton.normal(
          '#ffffff',
          <span style={{ display: 'flex', alignItems: 'center', gap: 3 }}>
            <button type="button" aria-label="开始日期" style={caption(s.customStart)} onClick={() => s._showStartDatePicker()}>
              {calendarDate(s.startPick)}
            </button>
            <img src="assets/images/icon_right.png" alt="" width={8} height={8} />
            <button type="button" aria-label="结束日期" style={caption(s.customEnd)} onClick={() => s._showEndDatePicker()}>
              {calendarDate(s.endPick)}
            </button>
          </span>,
          argb(0xff666666),
          25,
          { width: 150, plain: true, borderColor: argb(0xff333333), padding: 5, borderRadius: 6, frame: true },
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
        <div data-testid="chart-key" style={{ display: 'flex', justifyContent: 'center', gap: 24, fontSize: 12, color: '#666' }}>
          <span>
            {dot('#2f7de1')}过低
          </span>
          <span>
            {dot('#e53935')}过高
          </span>
        </div>
      }
    />
  );
}

export function _getContent(s: _FindingTabViewState): ReactNode {
  if (!s.summary) return <div style={{ height: 520, background: '#fff' }} />;
  return (
    <div style={{ flex: 1, padding: 15, background: '#f4f5f7' }}>
      {AButton.normal(
        '#ffffff',
        <div style={{ width: '100%', height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', color: '#333' }}>
          {presetRow(s)}
          <div style={{ flex: 'none', display: 'flex', justifyContent: 'center', height: 144, paddingTop: 0 }}>{ring(s)}</div>
          <div style={{ flex: 'none', margin: '0 15px' }}>
            <Suspense fallback={<div style={{ height: 260 }} />}>
              <VitalChart series={s.chartSeries()} version={s.seriesVersion} height={260} label={`${CATEGORY_NAME[s.code] ?? ''}曲线`} />
            </Suspense>
          </div>
          {keyRow()}
        </div>,
        '#ffffff',
        520,
        { plain: true, borderColor: '#ffffff', padding: 12, borderRadius: 20, frame: true },
      )}
    </div>
  );
}

const CATEGORY_NAME: Record<number, string> = { [Moni.heart]: '心率', [Moni.oxygen]: '血氧', [Moni.pressure]: '血压', [Moni.temperature]: '体温' };

/** The native date input behind the two captions. */
function DatePicker({ s }: { s: _FindingTabViewState }) {
  const input = useRef<HTMLInputElement>(null);
  const which = useRef<Which>('start');
  useEffect(() => {
    s.datePicker = (w, initial) => {
      const el = input.current;
      if (!el) return;
      which.current = w;
      el.value = initial;
      el.setAttribute('aria-label', w === 'start' ? '选择开始日期' : '选择结束日期');
      try {
        el.showPicker();
      } catch {
        el.focus();
        el.click();
      }
    };
    return () => {
      s.datePicker = undefined;
    };
  }, [s]);
  return (
    <input
      ref={input}
      type="date"
      data-testid="date-picker"
      aria-label="选择开始日期"
      min={PICK_FIRST}
      max={PICK_LAST}
      tabIndex={-1}
      onChange={(e) => {
        // cleared or incomplete values are not picks
        if (e.target.value !== '') s.onDatePicked(which.current, e.target.value);
      }}
      style={{ position: 'absolute', left: 0, top: 0, width: 1, height: 1, opacity: 0, border: 0, padding: 0, pointerEvents: 'none' }}
    />
  );
}

export function FindingTabView(props: FindingTabViewProps) {
  const s = usePageState((w: FindingTabViewProps) => new _FindingTabViewState(w), props);
  return (
    <div style={{ position: 'relative', height: 600, display: 'flex', flexDirection: 'column', background: '#fff' }} data-testid={`finding-${props.code}`}>
      <LoadMonitorLayout state={s.loadState} errorRetry={() => s.retry()} successWidget={_getContent(s)} />
      <DatePicker s={s} />
    </div>
  );
}
