import { nav } from '../utils/navigator';
import { customAppbar } from '../widget/custom_appbar';

export type PolicyDetailProps = { content?: string; title: string };

/** Not built yet: a title bar to come back from. */
export function PolicyDetail(_props: PolicyDetailProps) {
  return customAppbar(nav, '');
}
