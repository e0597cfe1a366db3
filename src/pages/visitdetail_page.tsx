import { asMap, optInt } from '../data/json';
import { AppColors } from '../utils/theme_utils';
import { VisitDeleteEvent, buses } from '../event/events';
import { CommonDate } from '../utils/common_date';
import { G } from '../utils/global';
import { nav } from '../shell/navigator';
import { oneAtATime } from '../utils/one_at_a_time';
import { PageState, usePageState } from '../shell/page_state';
import { BackImage } from '../widget/app_bar';
import { confirmDialog } from '../widget/confirm_dialog';

export type VisitDetailPageProps = { tk: string; remark?: string; create_time?: string; id?: number; old_id?: number };

/** The record-delete call reports success with this code. */
const DELETED = 200;

export class _VisitDetailPageState extends PageState<VisitDetailPageProps> {
  /** a tap while a deletion is on its way sends nothing */
  readonly deleteVisitrecord = oneAtATime(() => this.deleteRecord());

  /** a deletion is for good: the tap on 删除 asks first */
  readonly onDeleteTap = oneAtATime(async () => {
    if (await confirmDialog('确定删除这条随访记录吗？', '删除')) await this.deleteVisitrecord();
  });

  private async deleteRecord(): Promise<void> {
    const { tk, old_id, id } = this.widget;
    let code: number | undefined;
    try {
      const reply = await G.req.user.deleteRecordReq({ tk, old_id, id });
      code = reply.data === null || reply.data === undefined || reply.data === '' ? undefined : optInt(asMap(reply.data), 'code');
    } catch {
      code = undefined;
    }
    if (code !== DELETED) {
      G.toast('删除失败');
      return;
    }
    if (this.route) nav.remove(this.route);
    else nav.pop();
    buses.visitDeleteBus.fire(new VisitDeleteEvent());
    G.toast('删除成功');
  }
}

export function VisitDetailPage(props: VisitDetailPageProps) {
  const s = usePageState((w: VisitDetailPageProps) => new _VisitDetailPageState(w), props);
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, background: AppColors.appBar }}>
      <div style={{ flex: 'none', height: 'max(32px, env(safe-area-inset-top))', background: AppColors.white }} />
      <header style={{ flex: 'none', position: 'relative', height: 45, background: AppColors.white, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>
          <BackImage
            src="assets/images/icon_back.png"
            width={10}
            height={18}
            onTap={() => nav.pop()}
            extra={<span style={{ color: AppColors.textHint, fontSize: 16 }}>返回</span>}
          />
        </div>
        <h1 style={{ margin: 0, fontSize: 18, color: AppColors.text, whiteSpace: 'pre' }}>{'查看详情      '}</h1>
        <button
          type="button"
          onClick={() => void s.onDeleteTap()}
          style={{ position: 'absolute', right: 0, top: 0, bottom: 0, padding: '0 15px', border: 0, background: 'none', color: AppColors.presetInfo, fontSize: 16, cursor: 'pointer' }}
        >
          删除
        </button>
      </header>
      <main style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        <div style={{ height: 15 }} />
        <div style={{ background: AppColors.white, padding: 15 }}>
          <div style={{ color: AppColors.textHint, fontSize: 14, lineHeight: '18px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {CommonDate.timeUtils(props.create_time)}
          </div>
          <p style={{ margin: '10px 0 0', color: AppColors.text, fontSize: 15, lineHeight: '24px', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}>
            {props.remark ?? ''}
          </p>
        </div>
      </main>
    </div>
  );
}
