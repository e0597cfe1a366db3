import { nav } from '../utils/navigator';
import { customAppbar } from '../widget/custom_appbar';

export type VisitDetailPageProps = { tk: string; remark?: string; create_time?: string; id?: number; old_id?: number };

/** Not built yet: a title bar to come back from. */
export function VisitDetailPage(_props: VisitDetailPageProps) {
  return customAppbar(nav, '');
}
