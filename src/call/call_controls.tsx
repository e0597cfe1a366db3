import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '../utils/theme_utils';
import { callAvatarUrl } from './call_state';

// The layers the call pages share: the avatar, name and status in the
// middle, and the row of round image buttons at the foot.

export const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The avatar's distance from the top: 155.5, less on a screen too short for
 * the middle and the bottom bar one above the other (a zoomed-in one), so
 * that the buttons never cover the name.
 */
const AVATAR_TOP = 'max(8px, min(155.5px, 100vh - 391px))';

/** The middle layer: avatar (none without headImg), name in large type, status line. */
export function CallMiddle({ headImg, name, status }: { headImg: string | undefined; name: string | undefined; status: string }) {
  const src = callAvatarUrl(headImg);
  return (
    <div style={{ ...fill, display: 'flex', flexDirection: 'column', alignItems: 'center', pointerEvents: 'none' }}>
      <div style={{ width: 117.5, height: 117.5, margin: `${AVATAR_TOP} 15px 12px 15px`, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <div style={{ width: 100, height: 100, borderRadius: '50%', overflow: 'hidden', background: AppColors.chartTick }}>
          {src ? <img src={src} alt="" width={100} height={100} style={{ objectFit: 'cover', display: 'block' }} /> : null}
        </div>
      </div>
      <div style={{ color: AppColors.white, fontSize: 40, lineHeight: 1.3, textAlign: 'center', padding: '0 15px' }}>{name ?? ''}</div>
      <div role="status" style={{ color: AppColors.white, fontSize: 15, marginTop: 8, minHeight: 20 }}>
        {status}
      </div>
    </div>
  );
}

/** the bottom bar's buttons are 66 wide, and keep 8 from the screen's edges */
export const BAR_BUTTON = 66;

/**
 * The space between the middle of the bottom bar and its outer buttons:
 * `px`, less on a screen too narrow for `buttons` buttons so spaced (a
 * zoomed-in one), where the buttons then narrow too.
 */
export function barSpacing(px: number, buttons: number): string {
  return `max(4px, min(${px}px, (100% - ${buttons * BAR_BUTTON + 16}px) / 2))`;
}

/** how a bottom-bar button narrows on a screen with no room for its 66 */
export const shrinking = { flex: `0 1 ${BAR_BUTTON}px`, minWidth: 0 } as const;

/** A 66 x 66 image button of the bottom bar. */
export function CallButton({ icon, label, onTap, right = 0, left = 0 }: { icon: string; label: string; onTap: () => void; right?: string | number; left?: string | number }) {
  return (
    <button type="button" aria-label={label} onClick={onTap} style={{ ...shrinking, padding: 0, border: 0, background: 'none', marginRight: right, marginLeft: left, cursor: 'pointer' }}>
      <img src={icon} alt="" width={BAR_BUTTON} height={BAR_BUTTON} style={{ display: 'block', width: '100%', height: 'auto' }} />
    </button>
  );
}

/** The centred row of buttons at the foot, 48 of space above and below. */
export function CallBottomBar({ children }: { children: ReactNode }) {
  return <div style={{ position: 'absolute', left: 0, right: 0, bottom: 'env(safe-area-inset-bottom)', padding: '48px 0', display: 'flex', justifyContent: 'center', alignItems: 'flex-end' }}>{children}</div>;
}
