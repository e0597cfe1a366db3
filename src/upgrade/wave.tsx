import { useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';

/** one full travel of the wave, after which it starts again from 0 */
export const WAVE_PERIOD_MS = 2000;
/** the wave's length in logical pixels: one period of the sine */
export const WAVELENGTH = 360;

export type Axis = 'vertical' | 'horizontal';
export type WavePoint = [x: number, y: number];

/**
 * The surface of the liquid in a box w by h filled to `value`, at
 * `animationValue` (0 to below 1) of the wave's travel: one point for every
 * whole x from -2 to the whole part of w plus 2.
 */
export function wavePoints(w: number, h: number, value: number, animationValue: number, from = -2): WavePoint[] {
  const amplitude = h / 20;
  const level = h - h * value;
  const points: WavePoint[] = [];
  for (let x = from; x <= Math.floor(w) + 2; x++) {
    const phase = (((animationValue * 360 - x) % 360) + 360) % 360;
    points.push([x, level + Math.sin((phase * Math.PI) / 180) * amplitude]);
  }
  return points;
}

const num = (n: number) => String(Math.round(n * 100) / 100);

/** The clip path: along the surface, down to (right, h), across to (left, h), closed. */
export function closedPath(points: readonly WavePoint[], h: number, right: number, left: number): string {
  const line = points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${num(x)} ${num(y)}`).join('');
  return `${line}L${num(right)} ${num(h)}L${num(left)} ${num(h)}Z`;
}

/** The clip of the wave at one moment, as the box w by h sees it. */
export function waveClipPath(w: number, h: number, value: number, animationValue: number): string {
  return closedPath(wavePoints(w, h, value, animationValue), h, w, 0);
}

/**
 * The wave of an empty box (its surface on the bottom edge) at animation
 * value 0, one wavelength longer to the left. Raised by h × value and shifted
 * right by animationValue × 360 pixels it is, over the box, the wave at that
 * value and animation value: the surface level only moves the whole curve
 * up, and the sine repeats after one wavelength, as does the shift. So the
 * compositor can fill and move it without the curve ever being redrawn.
 */
export function travellingWavePoints(w: number, h: number): WavePoint[] {
  return wavePoints(w, h, 0, 0, -2 - WAVELENGTH);
}

function useBoxSize(ref: RefObject<HTMLElement | null>): { w: number; h: number } | undefined {
  const [size, setSize] = useState<{ w: number; h: number }>();
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const { width, height } = el.getBoundingClientRect();
      setSize((old) => (old && old.w === width && old.h === height ? old : { w: width, h: height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

export type WaveProps = { value: number; color: string; direction?: Axis };

/**
 * The liquid: a box in `color` below a sine surface that travels one
 * wavelength every two seconds towards larger x, for as long as it is shown.
 * The curve is drawn once per size; the fill level and the travel are
 * transforms, the travel an animation the compositor runs.
 */
export function Wave({ value, color }: WaveProps) {
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const w = size?.w ?? 0;
  const h = size?.h ?? 0;
  const left = -2 - WAVELENGTH;
  const right = Math.floor(w) + 2;
  // closed two heights down, so the raised liquid still reaches the bottom edge
  const d = useMemo(() => (w > 0 && h > 0 ? closedPath(travellingWavePoints(w, h), 2 * h, right, left) : ''), [w, h, right, left]);
  return (
    <div ref={box} data-testid="wave" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {d ? (
        <div style={{ position: 'absolute', left: 0, top: 0, width: w, height: h, transform: `translateY(${-h * value}px)` }}>
          <div className="wave-travel" style={{ position: 'absolute', left: 0, top: 0, width: w, height: h, animationDuration: `${WAVE_PERIOD_MS}ms` }}>
            <svg aria-hidden="true" width={right - left} height={2 * h} viewBox={`${left} 0 ${right - left} ${2 * h}`} style={{ position: 'absolute', left, top: 0, overflow: 'visible' }}>
              <path d={d} style={{ fill: color }} />
            </svg>
          </div>
        </div>
      ) : null}
    </div>
  );
}
