import { useRef } from 'react';
import { Constants } from '../utils/constants';
import { ImageUtils } from '../utils/image_utils';
import { LoadAssetImage } from '../utils/load_image';
import { nav } from '../shell/navigator';
import { PageState, usePageState } from '../shell/page_state';
import { prefs } from '../shell/preferences';
import { ThemeUtils } from '../utils/theme_utils';
import { usePagerControls } from '../widget/pager_controls';
import { routes } from './routes';
import { session } from '../shell/session';

export class _SplashPageState extends PageState {
  readonly pictures = ['app_start_1', 'app_start_2', 'app_start_3'];

  override initState(): void {
    // after the first frame has been drawn
    this.later(() => void this.start());
  }

  async start(): Promise<void> {
    let guide: boolean;
    try {
      guide = (await prefs.get(Constants.keyGuide)) ?? true;
    } catch {
      return; // no store: stay on the first picture
    }
    if (!this.mounted) return;
    if (guide) {
      void prefs.set(Constants.keyGuide, false).catch(() => undefined);
      for (const name of this.pictures) void ImageUtils.getAssetImage(name);
    } else {
      await this._goMain();
    }
  }

  onTapPicture(index: number): void {
    if (index === this.pictures.length - 1) void this._goMain();
  }

  async _goMain(): Promise<void> {
    const tk = await session.token();
    void nav.push(tk ? routes.tabNavigate(tk) : routes.loginIndex());
  }
}

export function SplashPage() {
  const s = usePageState((w: object) => new _SplashPageState(w), {});
  const pager = useRef<HTMLDivElement>(null);
  // touch scrolls the pager natively; a desktop's mouse, wheel and keys turn it too
  usePagerControls(pager, s.pictures.length);
  return (
    <div
      ref={pager}
      data-key="swiper"
      className="pager"
      style={{
        flex: 1,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        background: ThemeUtils.getBackgroundColor(),
      }}
    >
      {s.pictures.map((name, i) => (
        <button
          type="button"
          key={name}
          aria-label={i === s.pictures.length - 1 ? '开始使用' : `引导页 ${i + 1}`}
          onClick={() => s.onTapPicture(i)}
          style={{ flex: '0 0 100%', height: '100%', padding: 0, border: 0, background: 'none', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
        >
          <LoadAssetImage name={name} height="100%" />
        </button>
      ))}
    </div>
  );
}
