import { nav } from '../utils/navigator';
import { customAppbar } from '../widget/custom_appbar';

export type FeedbackPageProps = object;

/** Not built yet: a title bar to come back from. */
export function FeedbackPage(_props: FeedbackPageProps) {
  return customAppbar(nav, '');
}
