import { session } from '../shell/session';
import type { CSSProperties } from 'react';
import { AppColors } from '../utils/theme_utils';
import { asMap, optInt, optString } from '../data/json';
import { ReportList, ReportParentList } from '../data/reportlist/report_list';
import { ReportReadEvent, buses } from '../event/events';
import type { Subscription } from '../event/event_bus';
import { G } from '../utils/global';
import { nav } from '../shell/navigator';
import { PageState, usePageState } from '../shell/page_state';
import { CardReportList } from '../widget/card_reportlist';
import { messageAppbar } from '../widget/message_appbar';
import { NRow } from '../widget/row_noline';
import { routes } from './routes';
import { isSessionRefusal } from '../request/refusal';

export type HealthReportPageProps = { tk: string; old_id?: number };

/** The reports of a reply, without null items and without a second copy of an id. */
export function reportsOf(data: readonly (ReportList | null)[]): ReportList[] {
  const seen = new Set<number>();
  const out: ReportList[] = [];
  for (const r of data) {
    if (!r) continue;
    if (r.id !== undefined) {
      if (seen.has(r.id)) continue;
      seen.add(r.id);
    }
    out.push(r);
  }
  return out;
}

export class _HealthReportPageState extends PageState<HealthReportPageProps> {
  reportList: ReportList[] = [];
  name: string | undefined;
  sex: number | undefined;
  age: number | undefined;
  weight: number | undefined;
  private subscription: Subscription | undefined;

  override initState(): void {
    // the viewer is where every report opens: have it ready
    void routes.h5Detail.preload().catch(() => undefined);
    void this.getOldInfo();
    void this.getReportlist();
    this.subscription = buses.reportReadBus.on(ReportReadEvent).listen((e) => void this.readSubmit(e.id));
  }

  override dispose(): void {
    this.subscription?.cancel();
  }

  async getOldInfo(): Promise<void> {
    try {
      const reply = await G.req.user.getOldinfoReq({ tk: await session.token(), old_id: this.widget.old_id });
      const body = asMap(reply.data);
      if (isSessionRefusal(body.code)) return;
      const data = asMap(body.data);
      // in this order: a value of the wrong type leaves it and the ones after it empty
      this.name = optString(data, 'name');
      this.sex = optInt(data, 'sex');
      this.age = optInt(data, 'age');
      this.weight = optInt(data, 'weight');
    } catch {
      // keeps what was set
    }
    this.setState();
  }

  async getReportlist(): Promise<void> {
    try {
      const reply = await G.req.user.reportListReq({ tk: await session.token(), old_id: this.widget.old_id });
      const body = asMap(reply.data);
      if (isSessionRefusal(body.code)) return;
      const data = ReportParentList.fromJson(body).data;
      if (data) this.reportList = reportsOf(data);
    } catch {
      // keeps the list
    }
    this.setState();
  }

  async readSubmit(id: number): Promise<void> {
    try {
      const reply = await G.req.user.reportReadReq({ tk: await session.token(), report_id: id });
      if (optInt(asMap(reply.data), 'code') !== 0) return;
    } catch {
      return;
    }
    if (this.mounted) await this.getReportlist();
  }
}

const cell: CSSProperties = { color: AppColors.white, fontSize: 17, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

function Pair({ left, right }: { left: string; right: string }) {
  return (
    <NRow
      height={45}
      padding="0 36px"
      bgColor="transparent"
      centerChild={
        <span style={{ display: 'flex' }}>
          <span style={{ ...cell, flex: 1, minWidth: 0 }}>{left}</span>
          <span style={{ ...cell, flex: 1, minWidth: 0 }}>{right}</span>
        </span>
      }
    />
  );
}

export function HealthReportPage(props: HealthReportPageProps) {
  const s = usePageState((w: HealthReportPageProps) => new _HealthReportPageState(w), props);
  const sex = s.sex === undefined ? '' : s.sex === 1 ? '男' : '女';
  const age = s.age === undefined ? '' : `${s.age}岁`;
  const weight = s.weight === undefined || s.weight === 0 ? '' : String(s.weight);
  return (
    <>
      {messageAppbar(false, nav, '健康报告')}
      <main style={{ flex: 1, overflowY: 'auto', background: AppColors.white }}>
        <div style={{ height: 120, background: AppColors.teal, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          <Pair left={`姓名：${s.name ?? ''}`} right={`性别：${sex}`} />
          <Pair left={`年龄：${age}`} right={`体重：${weight}`} />
        </div>
        {s.reportList.length > 0 ? <CardReportList dataList={s.reportList} tk={props.tk} size={s.reportList.length} /> : null}
      </main>
    </>
  );
}
