import { Wave, type Axis } from './wave';
import { AppColors } from '../utils/theme_utils';

export type LiquidLinearProgressIndicatorProps = {
  /** how full the frame is, 0 to 1 */
  value: number;
  /** the liquid's colour */
  valueColor?: string;
  borderRadius: number;
  /** the liquid rises from the bottom */
  direction?: Axis;
};

/**
 * A rounded frame filled from the bottom to `value` by a liquid with a
 * moving wave on its surface. It fills its parent and lets taps through.
 */
export function LiquidLinearProgressIndicator({ value, valueColor, borderRadius, direction = 'vertical' }: LiquidLinearProgressIndicatorProps) {
  const shown = Math.min(1, Math.max(0, value));
  return (
    <div
      role="progressbar"
      aria-label="下载进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown * 100)}
      data-value={shown}
      style={{ position: 'relative', width: '100%', height: '100%', borderRadius, overflow: 'hidden', background: AppColors.liquidBackground, pointerEvents: 'none' }}
    >
      <Wave value={shown} color={valueColor ?? AppColors.liquid} direction={direction} />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span />
      </div>
    </div>
  );
}
