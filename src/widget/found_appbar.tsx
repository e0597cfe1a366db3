import { AppBarFrame } from './app_bar';

/** The plain white title bar of the tab pages. */
export function FoundAppbar({ title }: { title: string }) {
  return <AppBarFrame background="#ffffff" leading={<span />} title={<span style={{ color: '#000000', fontWeight: 'bold' }}>{title}</span>} />;
}
