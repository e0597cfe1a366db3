import type { CSSProperties } from 'react';
import type { ReportList } from '../data/reportlist/report_list';
import { ReportReadEvent, buses } from '../event/events';
import { routes } from '../pages/routes';
import { nav } from '../shell/navigator';
import { reportUrl } from '../utils/report_url';
import { ThemeTextStyle, AppColors } from '../utils/theme_utils';

/** "2021-03-01第9周" */
export function reportTitle(report: ReportList): string {
  return `${report.report_date ?? ''}第${report.week ?? ''}周`;
}

/** Opens the report at index: tells the list it was read and shows it in the web viewer. */
export function onItemClick(dataList: readonly ReportList[], tk: string, index: number): void {
  const report = dataList[index];
  if (!report) return;
  const url = reportUrl(tk, report.id);
  if (report.id !== undefined) buses.reportReadBus.fire(new ReportReadEvent(report.id));
  void nav.push(routes.h5Detail(reportTitle(report), url));
}

function UnreadDot() {
  return (
    <span
      aria-label="未读"
      role="img"
      style={{ flex: 'none', width: 8, height: 8, borderRadius: '50%', background: AppColors.unreadRed, border: `1px solid ${AppColors.white}`, boxSizing: 'content-box' }}
    />
  );
}

const rowButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  border: 0,
  padding: '0 15px',
  background: AppColors.white,
  textAlign: 'left',
  cursor: 'pointer',
  font: 'inherit',
};

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

type CardProps = { is_read?: number; this_week?: number; report_date?: string; week?: number; comment?: string; size: number; onTap: () => void };

/** One report row: the current week with its own look, older weeks with their comment. */
export function ReportlistCard(p: CardProps) {
  const unread = p.is_read === 0;
  if (p.this_week !== undefined && p.this_week !== 0) {
    return (
      <>
        <button type="button" className="tap" onClick={p.onTap} style={{ ...rowButton, height: 75, gap: 10 }}>
          <img src="assets/images/icon_todayreport.png" alt="" width={45} height={45} style={{ flex: 'none' }} />
          <span style={{ flex: 1, minWidth: 0, fontSize: 17, ...oneLine }}>
            <span style={{ color: AppColors.text }}>本周报告已生成 </span>
            <span style={{ color: AppColors.textHint }}>{p.report_date ?? ''}</span>
          </span>
          {unread ? <UnreadDot /> : null}
          <img src="assets/images/icon_right.png" alt="" width={8} height={14} style={{ flex: 'none' }} />
        </button>
        {p.size > 1 ? (
          <div style={{ height: 64 }}>
            <div style={{ height: 15.5, background: AppColors.appBar }} />
            <h2 style={{ margin: 0, height: 47.5, lineHeight: '47.5px', padding: '0 15px', fontSize: 17, fontWeight: 'bold', color: AppColors.text }}>往期报告</h2>
            <div style={{ height: 0.5, background: AppColors.hairline }} />
          </div>
        ) : null}
      </>
    );
  }
  return (
    <>
      <button type="button" className="tap" onClick={p.onTap} style={{ ...rowButton, gap: 10, padding: '12px 15px' }}>
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <span style={{ fontSize: 17, fontWeight: 'bold', color: AppColors.text, lineHeight: '24px', ...oneLine }}>
            {`${p.report_date ?? ''}第${p.week ?? ''}周`}
          </span>
          <span
            style={{
              ...ThemeTextStyle.notifyTimeStype,
              lineHeight: '20px',
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 2,
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {p.comment ?? ''}
          </span>
        </span>
        {unread ? <UnreadDot /> : null}
      </button>
      <div style={{ height: 0.5, background: AppColors.hairline, margin: '0 15px' }} />
    </>
  );
}

/** The list block of the reports, one row per report. */
export function CardReportList({ dataList, tk, size }: { dataList: readonly ReportList[]; tk: string; size: number }) {
  return (
    <div>
      {dataList.map((r, i) => (
        <ReportlistCard
          key={r.id ?? `i${i}`}
          is_read={r.is_read}
          this_week={r.this_week}
          report_date={r.report_date}
          week={r.week}
          comment={r.comment}
          size={size}
          onTap={() => onItemClick(dataList, tk, i)}
        />
      ))}
    </div>
  );
}
