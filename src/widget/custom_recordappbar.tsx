import { G } from '../utils/global';
import { AppColors } from '../utils/theme_utils';
import type { Navigator } from '../shell/navigator';
import { AppBarFrame, BackImage } from './app_bar';

/** The white title bar of the visit list: "返回" on the left, a grey line below. */
export function customRecordAppbar(context: Navigator, title: string) {
  return (
    <AppBarFrame
      background={AppColors.white}
      title={<span style={{ color: AppColors.text, fontWeight: 'bold' }}>{title}</span>}
      leading={
        <BackImage
          src="assets/images/icon_back.png"
          width={10}
          height={18}
          onTap={() => context.pop()}
          extra={<span style={{ color: AppColors.textHint, fontSize: 16 }}>返回</span>}
        />
      }
      below={<div style={{ height: 0, width: '100%', ...G.borderBottom() }} />}
    />
  );
}
