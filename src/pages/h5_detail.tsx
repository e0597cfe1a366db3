import { nav } from '../utils/navigator';
import { customAppbar } from '../widget/custom_appbar';

export type H5DetailProps = { title: string; url: string };

/** Not built yet: a title bar to come back from. */
export function H5Detail(_props: H5DetailProps) {
  return customAppbar(nav, '');
}
