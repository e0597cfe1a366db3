import { FoundAppbar } from '../widget/found_appbar';

export type MonitorPageProps = { tk: string };

export function MonitorPage(_props: MonitorPageProps) {
  return <FoundAppbar title="监测" />;
}
