import type { MyInfoData } from '../data/userinfo/my_info';
import { FoundAppbar } from '../widget/found_appbar';

export type FoundPageProps = { myInfo?: MyInfoData; tk: string };

export function FoundPage(_props: FoundPageProps) {
  return <FoundAppbar title="发现" />;
}
