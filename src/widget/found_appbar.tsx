import { AppBarFrame } from './app_bar';
import { AppColors } from '../utils/theme_utils';

/** The plain white title bar of the tab pages. */
export function FoundAppbar({ title }: { title: string }) {
  return <AppBarFrame background={AppColors.white} leading={<span />} title={<span style={{ color: AppColors.black, fontWeight: 'bold' }}>{title}</span>} />;
}
