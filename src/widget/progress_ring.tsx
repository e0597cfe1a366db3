/*
 * Draws a value from 0 to 1 as a circular arc over a full background circle, with optional content
 * in the middle and below. The clamped value goes straight to the meter's aria value, while the
 * arc follows a copy in state that catches up one animation frame later. That copy sets the dash
 * offset, and the CSS transition on the offset does the moving, so no timer runs here.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { AppColors } from '../utils/theme_utils';

export const RING_ANIMATION_MS = 1600;

export type ProgressRingProps = {
  /** the ring's box, across */
  size: number;
  lineWidth?: number;
  /** 0..1; anything outside is held to the nearest end, not a number fills nothing */
  percent: number;
  color: string;
  backgroundColor?: string;
  center?: ReactNode;
  footer?: ReactNode;
  label?: string;
};

export function clampPercent(p: number): number {
  // NaN would pass through Math.min and Math.max, so the finite test comes first: 1.3 gives 1,
  // -0.2 gives 0, NaN gives 0.
  return Number.isFinite(p) ? Math.min(1, Math.max(0, p)) : 0;
}

/** A circular progress ring whose fill moves to its new value over 1600 ms, from the top, clockwise. */
export function ProgressRing({ size, lineWidth = 8, percent, color, backgroundColor = AppColors.divider, center, footer, label }: ProgressRingProps) {
  const target = clampPercent(percent);
  const [shown, setShown] = useState(0);
  useEffect(() => {
    // one frame at the old value, so the change animates
    const id = requestAnimationFrame(() => setShown(target));
    return () => cancelAnimationFrame(id);
  }, [target]);
  const radius = size / 2;
  // A stroke is centred on its path, so half its width comes off the radius to keep the outer edge
  // inside the box: size 100 with lineWidth 8 gives r = 46.
  const r = radius - lineWidth / 2;
  const length = 2 * Math.PI * r;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div role="meter" aria-label={label} aria-valuemin={0} aria-valuemax={1} aria-valuenow={target} style={{ position: 'relative', width: size, height: size }}>
        <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ position: 'absolute', inset: 0 }} aria-hidden="true">
          <circle cx={radius} cy={radius} r={r} fill="none" style={{ stroke: backgroundColor }} strokeWidth={lineWidth} />
          <circle
            data-testid="ring-fill"
            cx={radius}
            cy={radius}
            r={r}
            fill="none"
            strokeWidth={lineWidth}
            strokeLinecap={target > 0 ? 'round' : 'butt'}
            strokeDasharray={`${length} ${length}`}
            strokeDashoffset={length * (1 - shown)}
            transform={`rotate(-90 ${radius} ${radius})`}
            style={{ stroke: color, transition: `stroke-dashoffset ${RING_ANIMATION_MS}ms ease-out` }}
          />
        </svg>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>{center}</div>
      </div>
      {footer}
    </div>
  );
}
