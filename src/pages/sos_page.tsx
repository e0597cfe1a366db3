import { FoundAppbar } from '../widget/found_appbar';

export type SosPageProps = { tk: string };

export function SosPage(_props: SosPageProps) {
  return <FoundAppbar title="SOS记录" />;
}
