import { nav } from '../utils/navigator';
import { customAppbar } from '../widget/custom_appbar';

export type MyheadImgPageProps = { tk: string; head_img?: string };

/** Not built yet: a title bar to come back from. */
export function MyheadImgPage(_props: MyheadImgPageProps) {
  return customAppbar(nav, '');
}
