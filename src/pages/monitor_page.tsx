import { useEffect, type CSSProperties } from 'react';
import { MonitorCircleParent, type MonitorCircleData } from '../data/monitorcircle/monitor_circle';
import { lastReadingNotice } from '../monitor/last_reading';
import { nav } from '../shell/navigator';
import { PageState, usePageState } from '../shell/page_state';
import { session } from '../shell/session';
import { useShown } from '../shell/shown';
import { G } from '../utils/global';
import { AppColors } from '../utils/theme_utils';
import { ARow } from '../widget/a_row';
import { LoadMonitor, LoadMonitorLayout } from '../widget/load_monitor_layout';
import { NRow } from '../widget/row_noline';
import { FindingTabView, loadChart, type FindingTabViewProps } from './finding_tab_view';
import { MONITOR_CATEGORIES } from '../monitor/monitor_category';

export type MonitorPageProps = { tk: string };

/** One category of the Monitor page: the code sent as `moni` and the tab caption. */
export class CategoryModel {
  constructor(
    readonly code: number,
    readonly name: string,
  ) {}
}

export const CATEGORIES: readonly CategoryModel[] = MONITOR_CATEGORIES.map((c) => new CategoryModel(c.code, c.name));

/** the selected tab of the category bar */
export class TabController {
  index = 0;
  constructor(readonly length: number) {}
}

export class _MonitorPageState extends PageState<MonitorPageProps> {
  readonly tabList: string[] = [];
  readonly viewList: FindingTabViewProps[] = [];
  tabController: TabController | undefined;
  loadState: LoadMonitor = LoadMonitor.State_Loading;
  /** the category views made so far; each stays alive once shown */
  readonly shown = new Set<number>([0]);
  /** the notice of readings that stopped coming in; none while fresh or unknown */
  staleNotice: string | undefined;
  private freshnessRequest = 0;

  override initState(): void {
    void loadChart().catch(() => undefined);
    this.later(() => void this.loadCateGoryData());
  }

  override dispose(): void {
    this.tabController = undefined;
  }

  async loadCateGoryData(): Promise<void> {
    const captions: string[] = [];
    const views: FindingTabViewProps[] = [];
    for (const c of CATEGORIES) {
      captions.push(c.name);
      views.push({ tk: this.widget.tk, code: c.code });
    }
    this.setState(() => {
      this.tabList.push(...captions);
      this.viewList.push(...views);
      this.tabController = new TabController(this.tabList.length);
      this.loadState = LoadMonitor.State_Success;
    });
  }

  /**
   * Asks the summary whether readings still come in; run each time the page
   * comes on screen (it is kept alive under the other tabs). A failed or
   * unreadable answer leaves the notice as it was.
   */
  async checkReadings(): Promise<void> {
    const request = ++this.freshnessRequest;
    let data: MonitorCircleData | undefined;
    try {
      const reply = await G.req.shop.getMonitorlistReq({ tk: await session.token(), moni: 1, startTime: '', endTime: '' });
      if (reply.data === null || reply.data === undefined) return;
      data = MonitorCircleParent.fromJson(reply.data).data;
    } catch {
      return;
    }
    if (request !== this.freshnessRequest) return;
    this.setState(() => (this.staleNotice = lastReadingNotice(data?.lastReadingTime, data?.stale)));
  }

  retry(): void {
    this.setState(() => (this.loadState = LoadMonitor.State_Loading));
    this.tabList.length = 0;
    this.viewList.length = 0;
    void this.loadCateGoryData();
  }

  selectTab(index: number): void {
    this.setState(() => {
      if (this.tabController) this.tabController.index = index;
      this.shown.add(index);
    });
  }

  /**
   * "返回" does what the system back action does where the page sits: the
   * tab frame refuses it, so nothing beneath the frame (an old login page,
   * the guide) is ever uncovered.
   */
  back(): Promise<boolean> {
    return nav.maybePop();
  }
}

const tabStyle = (selected: boolean): CSSProperties => ({
  position: 'relative',
  height: 45,
  padding: '0 4px',
  border: 0,
  background: 'none',
  fontSize: 15,
  fontWeight: selected ? 'bold' : 'normal',
  color: selected ? AppColors.monitorBlue : AppColors.textDim,
  cursor: 'pointer',
});

function Page({ s }: { s: _MonitorPageState }) {
  const selected = s.tabController?.index ?? 0;
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto', background: AppColors.pageGrey }}>
      <div style={{ height: 32, flex: 'none', background: AppColors.white }} />
      <ARow
        height={45}
        padding={0}
        leftChild={
          <button type="button" onClick={() => void s.back()} style={{ height: 45, padding: '0 12px', border: 0, background: 'none', display: 'flex', alignItems: 'center', gap: 4, fontSize: 14, color: AppColors.text, cursor: 'pointer' }}>
            <img src="assets/images/icon_back.png" alt="" width={10} height={18} />
            返回
          </button>
        }
        centerChild={<h1 style={{ margin: 0, textAlign: 'center', fontSize: 17, fontWeight: 'bold', whiteSpace: 'pre', color: AppColors.black }}>生理参数       </h1>}
        rightChild={<span style={{ width: 64 }} />}
      />
      <NRow
        height={45}
        padding={0}
        centerChild={
          <div role="tablist" aria-label="监测类别" style={{ display: 'flex', justifyContent: 'space-around' }}>
            {s.tabList.map((name, i) => (
              <button key={name} type="button" role="tab" aria-selected={i === selected} style={tabStyle(i === selected)} onClick={() => s.selectTab(i)}>
                {name}
                {i === selected && <span style={{ position: 'absolute', left: 4, right: 4, bottom: 4, height: 2, background: AppColors.monitorBlue }} />}
              </button>
            ))}
          </div>
        }
      />
      {s.staleNotice && (
        <p role="status" style={{ margin: 0, padding: '8px 16px', flex: 'none', background: AppColors.white, borderTop: `1px solid ${AppColors.divider}`, fontSize: 14, color: AppColors.highRed }}>
          {s.staleNotice}
        </p>
      )}
      <div style={{ height: 600, flex: 'none', position: 'relative' }}>
        {s.viewList.map((view, i) =>
          s.shown.has(i) ? (
            <div key={view.code} role="tabpanel" aria-label={s.tabList[i]} style={{ display: i === selected ? 'block' : 'none', height: '100%' }}>
              <FindingTabView tk={view.tk} code={view.code} />
            </div>
          ) : null,
        )}
      </div>
    </div>
  );
}

export function MonitorPage(props: MonitorPageProps) {
  const s = usePageState((w: MonitorPageProps) => new _MonitorPageState(w), props);
  const shown = useShown();
  useEffect(() => {
    if (shown) void s.checkReadings();
  }, [shown, s]);
  return <LoadMonitorLayout state={s.loadState} errorRetry={() => s.retry()} successWidget={<Page s={s} />} />;
}
