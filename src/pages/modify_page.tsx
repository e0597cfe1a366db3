import { nav } from '../utils/navigator';
import { customAppbar } from '../widget/custom_appbar';

export type ModifyPageProps = { account: string };

/** Not built yet: a title bar to come back from. */
export function ModifyPage(_props: ModifyPageProps) {
  return customAppbar(nav, '');
}
