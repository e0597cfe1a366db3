import type { MyInfoData } from '../data/userinfo/my_info';
import { FoundAppbar } from '../widget/found_appbar';

export type MinePageProps = { myInfo?: MyInfoData; tk: string };

export function MinePage(_props: MinePageProps) {
  return <FoundAppbar title="我的" />;
}
