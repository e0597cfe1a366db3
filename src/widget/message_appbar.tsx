/*
 * Builds a white-on-teal title bar on AppBarFrame whose back control pops the navigator it is
 * given.
 */
import type { Navigator } from '../shell/navigator';
import { AppBarFrame, BackImage } from './app_bar';
import { AppColors } from '../utils/theme_utils';

/** The teal title bar with a "返回" back control. */
export function messageAppbar(_flag: unknown, context: Navigator, title: string) {
  // The navigator cannot be null here, unlike in customAppbar, so the back control is always
  // passed to the frame.
  return (
    <AppBarFrame
      background={AppColors.teal}
      title={<span style={{ color: AppColors.white, fontWeight: 'normal' }}>{title}</span>}
      leading={
        <BackImage
          src="assets/images/icon_backwhite.png"
          width={10}
          height={18}
          onTap={() => context.pop()}
          extra={<span style={{ color: AppColors.white, fontSize: 16 }}>返回</span>}
        />
      }
    />
  );
}
