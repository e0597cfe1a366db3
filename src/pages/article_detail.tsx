import { nav } from '../utils/navigator';
import { customAppbar } from '../widget/custom_appbar';

export type ArticleDetailProps = { title: string; id: number; tk: string };

/** Not built yet: a title bar to come back from. */
export function ArticleDetail(_props: ArticleDetailProps) {
  return customAppbar(nav, '');
}
