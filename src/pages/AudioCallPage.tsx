import { nav } from '../utils/navigator';
import { customAppbar } from '../widget/custom_appbar';

export type AudioCallPageProps = { name: string; channel: string; tk: string; headImg?: string };

/** Not built yet: a title bar to come back from. */
export function AudioCallPage(_props: AudioCallPageProps) {
  return customAppbar(nav, '');
}
