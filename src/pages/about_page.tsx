import { nav } from '../utils/navigator';
import { customAppbar } from '../widget/custom_appbar';

export type AboutPageProps = object;

/** Not built yet: a title bar to come back from. */
export function AboutPage(_props: AboutPageProps) {
  return customAppbar(nav, '');
}
