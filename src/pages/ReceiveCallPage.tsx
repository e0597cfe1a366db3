import { nav } from '../utils/navigator';
import { customAppbar } from '../widget/custom_appbar';

export type ReceiveCallPageProps = { name: string; channel: string; tk: string; chatType: number };

/** Not built yet: a title bar to come back from. */
export function ReceiveCallPage(_props: ReceiveCallPageProps) {
  return customAppbar(nav, '');
}
