import { nav } from '../utils/navigator';
import { customAppbar } from '../widget/custom_appbar';

export type HealthReportPageProps = { tk: string; old_id?: number };

/** Not built yet: a title bar to come back from. */
export function HealthReportPage(_props: HealthReportPageProps) {
  return customAppbar(nav, '');
}
