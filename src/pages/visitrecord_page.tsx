import { nav } from '../utils/navigator';
import { customAppbar } from '../widget/custom_appbar';

export type VisitrecordPageProps = { tk: string; old_id?: number };

/** Not built yet: a title bar to come back from. */
export function VisitrecordPage(_props: VisitrecordPageProps) {
  return customAppbar(nav, '');
}
