import type { SosData } from '../data/soslist/sos_list';
import { AppColors } from '../utils/theme_utils';

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 14, lineHeight: '20px' } as const;

/** One alarm: its text on the left, its time on the right. */
export function SosCard({ content, create_time }: { content: string | undefined; create_time: string | undefined }) {
  return (
    <li className="tap" style={{ height: 45, listStyle: 'none', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 1, flex: 'none', background: AppColors.divider }} />
      <div style={{ height: 14, flex: 'none' }} />
      <div style={{ display: 'flex', minWidth: 0 }}>
        <span style={{ ...oneLine, flex: '3 1 0', minWidth: 0, paddingLeft: 30, paddingRight: 8, textAlign: 'left', color: AppColors.sosRed }}>{content}</span>
        {/* the time keeps its whole width where two fifths are too narrow for it; the text gives way */}
        <span style={{ ...oneLine, flex: '2 1 0', minWidth: 'max-content', paddingRight: 10, textAlign: 'right', color: AppColors.textHint }}>{create_time}</span>
      </div>
    </li>
  );
}

/** The list block of the SOS tab: one card per record, in the order given. */
export function CardSos({ list }: { list: readonly (SosData | null)[] }) {
  return (
    <ul aria-label="SOS记录列表" style={{ margin: 0, padding: 0, background: AppColors.white }}>
      {list.map((r, i) => (r ? <SosCard key={r.id ?? `i${i}`} content={r.content} create_time={r.create_time} /> : null))}
    </ul>
  );
}
