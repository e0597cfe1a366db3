import { G } from '../utils/global';
import type { Navigator } from '../shell/navigator';
import { AppBarFrame, BackImage } from './app_bar';
import { AppColors } from '../utils/theme_utils';

const DARK_TITLE = '我的数据';

/** The common title bar. Without a navigator it has no back control. */
export function customAppbar(context: Navigator | null, title: string, { borderBottom = true }: { actions?: unknown; borderBottom?: boolean } = {}) {
  const dark = title === DARK_TITLE;
  return (
    <AppBarFrame
      background={dark ? AppColors.text : AppColors.appBar}
      title={<span style={{ color: dark ? AppColors.white : AppColors.text, fontWeight: 'bold' }}>{title}</span>}
      leading={context ? <BackImage src="assets/images/icon_back.png" width={10} height={18} onTap={() => context.pop()} /> : <span />}
      below={<div data-testid="appbar-line" style={{ height: 0, width: '100%', ...G.borderBottom({ show: borderBottom }) }} />}
    />
  );
}
