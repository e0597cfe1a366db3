/*
 * Checks the pure functions that turn a step, a drag, a wheel movement or a key into a page or a
 * direction.
 */
import { describe, expect, it } from 'vitest';
import { draggedPage, keyStep, turnedPage, wheelStep } from './pager_controls';

describe('pager turns', () => {
  it.each([
    [0, 1, 1],
    [1, 1, 2],
    [2, 1, 2],
    [0, -1, 0],
    [2, -1, 1],
    [1, 0, 1],
  ] as const)('from page %i a step of %i leads to %i of three', (from, step, to) => {
    expect(turnedPage(from, step, 3)).toBe(to);
  });

  // A fifth of 375 is 75 px, so −100 turns the page and −50 does not. From page 2 a drag of −300
  // asks for page 3 and is held at 2.
  it.each([
    [0, -100, 1, 'a leftward drag past a fifth shows the next'],
    [1, 100, 0, 'a rightward drag the one before'],
    [1, -50, 1, 'a short drag springs back'],
    [2, -300, 2, 'nothing after the last'],
    [0, 300, 0, 'nothing before the first'],
  ])('from %i, a drag of %i px on 375 ends on %i: %s', (from, dx, to) => {
    expect(draggedPage(from, dx, 375, 3)).toBe(to);
  });

  // The larger delta decides: (40, 3) goes by the 40.
  it.each([
    [0, 120, 1],
    [0, -120, -1],
    [40, 3, 1],
    [-40, 3, -1],
    [0, 0, 0],
  ])('a wheel of (%i, %i) steps %i', (dx, dy, step) => {
    expect(wheelStep(dx, dy)).toBe(step);
  });

  it.each([
    ['ArrowRight', 1],
    ['PageDown', 1],
    ['ArrowLeft', -1],
    ['PageUp', -1],
    ['Enter', 0],
  ])('the key %s steps %i', (key, step) => {
    expect(keyStep(key)).toBe(step);
  });
});
