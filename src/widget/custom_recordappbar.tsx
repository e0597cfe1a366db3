import { TEXT_DARK, TEXT_GREY, WHITE } from '../utils/colors';
import { G } from '../utils/global';
import type { Navigator } from '../utils/navigator';
import { AppBarFrame, BackImage } from './app_bar';

/** The white title bar of the visit list: "返回" on the left, a grey line below. */
export function customRecordAppbar(context: Navigator, title: string) {
  return (
    <AppBarFrame
      background={WHITE}
      title={<span style={{ color: TEXT_DARK, fontWeight: 'bold' }}>{title}</span>}
      leading={
        <BackImage
          src="assets/images/icon_back.png"
          width={10}
          height={18}
          onTap={() => context.pop()}
          extra={<span style={{ color: TEXT_GREY, fontSize: 16 }}>返回</span>}
        />
      }
      below={<div style={{ height: 0, width: '100%', ...G.borderBottom() }} />}
    />
  );
}
