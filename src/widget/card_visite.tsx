import { memo, type CSSProperties } from 'react';
import { AppColors } from '../utils/theme_utils';
import { routes } from '../pages/routes';
import { CommonDate } from '../utils/common_date';
import { nav } from '../shell/navigator';

export type CardVisiteCardProps = { id?: number; old_id?: number; tk: string; remark?: string; create_time?: string };

const block: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  width: '100%',
  height: 145,
  padding: 0,
  border: 0,
  background: AppColors.white,
  textAlign: 'left',
  cursor: 'pointer',
  font: 'inherit',
};

/** One visit in the list: its time, two lines of its remark and "查看详情". */
export const CardVisiteCard = memo(function CardVisiteCard(p: CardVisiteCardProps) {
  const open = () =>
    void nav.push(routes.visitDetailPage({ tk: p.tk, id: p.id, old_id: p.old_id, remark: p.remark, create_time: p.create_time }));
  return (
    <button type="button" className="tap" style={block} onClick={open}>
      <span style={{ flex: 'none', display: 'block', width: '100%', height: 15, background: AppColors.appBar }} />
      <span style={{ padding: '12px 15px 0', width: '100%', color: AppColors.textHint, fontSize: 14, lineHeight: '18px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {CommonDate.timeUtils(p.create_time)}
      </span>
      <span style={{ height: 50, width: '100%', padding: '6px 15px 0' }}>
        <span
          style={{
            color: AppColors.text,
            fontSize: 15,
            lineHeight: '21px',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {p.remark ?? ''}
        </span>
      </span>
      <span style={{ flex: 1, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: AppColors.presetInfo, fontSize: 14 }}>查看详情</span>
    </button>
  );
});
