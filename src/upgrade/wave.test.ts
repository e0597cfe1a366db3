/*
 * Checks the wave's geometry as plain numbers, without rendering. Surface points are compared with
 * hand-computed heights, then the path text built from them is checked, and last the longer
 * travelling curve is shown to match the directly computed wave once raised and shifted. y grows
 * downwards, so a crest has the smaller y.
 */
import { describe, expect, it } from 'vitest';
import { closedPath, travellingWavePoints, waveClipPath, wavePoints, WAVELENGTH } from './wave';

/**
 * Exact comparison works because the points lie on whole x values; an x outside the curve gives
 * undefined.
 */
const at = (points: Array<[number, number]>, x: number) => points.find(([px]) => px === x)?.[1];

describe('wave geometry', () => {
  it('a box 100 wide gets 105 points, from x = -2 to x = 102', () => {
    const points = wavePoints(100, 200, 0.5, 0);
    expect(points).toHaveLength(105);
    expect(points[0][0]).toBe(-2);
    expect(points.at(-1)![0]).toBe(102);
    expect(wavePoints(100.9, 200, 0.5, 0)).toHaveLength(105);
  });

  // y = h - h*value + sin(((a*360 - x) mod 360) degrees) * h/20, worked out by hand
  it.each([
    // w, h, value, animationValue, x, y
    [100, 200, 0.5, 0, 0, 100],
    [100, 200, 0.5, 0, -2, 100 + Math.sin((2 * Math.PI) / 180) * 10], // phase 2
    [100, 200, 0.5, 0, 90, 90], // phase 270: one amplitude above the surface
    [300, 200, 0.5, 0, 270, 110], // phase 90: one amplitude below
    [100, 200, 0.5, 0, 102, 100 + Math.sin((258 * Math.PI) / 180) * 10], // phase 258
    [100, 200, 0.5, 0.25, 0, 110], // phase 90
    [100, 200, 0.5, 0.25, 90, 100], // phase 0
    [100, 200, 0.5, 0.25, 45, 100 + Math.SQRT1_2 * 10], // phase 45
    [100, 200, 0.5, 0.5, 90, 110], // phase 90
    [100, 200, 0.5, 0.75, 90, 100], // phase 180: on the surface
    [100, 200, 0.2, 0.75, 0, 150], // phase 270, surface 160
  ])('w %d h %d value %d at %d: x %d lies at y %d', (w, h, value, a, x, y) => {
    expect(at(wavePoints(w, h, value, a), x)).toBeCloseTo(y, 9);
  });

  it.each([
    // value, surface level in a box 300 high (amplitude 15)
    [0.1, 270],
    [0.5, 150],
    [0.9, 30],
  ])('value %d rests the surface at %d; crests and troughs one amplitude (h/20) off it', (value, level) => {
    // A width of 400 holds a full wavelength, including x = 90 and x = 270 where the sine peaks,
    // so the minimum and maximum are the true extremes.
    const ys = wavePoints(400, 300, value, 0).map(([, y]) => y);
    expect(Math.min(...ys)).toBeCloseTo(level - 15, 9);
    expect(Math.max(...ys)).toBeCloseTo(level + 15, 9);
    expect(at(wavePoints(400, 300, value, 0), 0)).toBeCloseTo(level, 9);
  });

  it('value 0.01 lies just above the bottom edge; value 1 on the top edge', () => {
    expect(at(wavePoints(300, 100, 0.01, 0), 90)).toBeCloseTo(99 - 5, 9);
    expect(at(wavePoints(300, 100, 0.01, 0), 270)).toBeCloseTo(99 + 5, 9);
    expect(at(wavePoints(300, 100, 1, 0), 90)).toBeCloseTo(-5, 9);
    expect(at(wavePoints(300, 100, 1, 0), 270)).toBeCloseTo(5, 9);
  });

  it('closes the polyline down to (w, h), across to (0, h) and back', () => {
    expect(closedPath([[-2, 1], [0, 2.345]], 10, 5, 0)).toBe('M-2 1L0 2.35L5 10L0 10Z');
    // The surface runs on to x = 102, but the closing corners use the box's own edges, 100 and 0.
    expect(waveClipPath(100, 200, 0.5, 0)).toMatch(/^M-2 100\.35L-1 100\.17L0 100L.*L102 90\.22L100 200L0 200Z$/);
  });

  it.each([
    [0, 0],
    [0.3, 0.125],
    [0.5, 0.25],
    [0.01, 0.5],
    [1, 0.75],
    [0.9, 0.999],
  ])('the empty wave raised by h × %d and shifted by %d of a wavelength is the wave at those values', (value, a) => {
    // Points exist only at whole x, so the shift is rounded to a whole pixel and the same rounded
    // value is fed back to wavePoints. For 0.999 it becomes 360, a full wavelength, and x = -2
    // then reads the travelling curve's first point at -362.
    const shift = Math.round(a * WAVELENGTH);
    const travelling = travellingWavePoints(120, 80);
    for (const [x, y] of wavePoints(120, 80, value, shift / WAVELENGTH)) expect(at(travelling, x - shift)! - 80 * value).toBeCloseTo(y, 9);
  });
});
