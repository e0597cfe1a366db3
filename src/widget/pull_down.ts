import { useRef, type TouchEvent } from 'react';

/** How far a finger drags a list down past its top to reload it, in px. */
export const PULL_DISTANCE = 60;

/**
 * Touch handlers for a scrolling list that reloads when it is pulled down
 * from its top: the drag must start with the list at its top and end at
 * least PULL_DISTANCE further down. Works on an empty list too, which has
 * nothing to scroll.
 */
export function usePullDown(onPull: () => void) {
  const start = useRef<number | undefined>(undefined);
  return {
    onTouchStart(e: TouchEvent<HTMLElement>) {
      start.current = e.currentTarget.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0].clientY : undefined;
    },
    onTouchEnd(e: TouchEvent<HTMLElement>) {
      const from = start.current;
      start.current = undefined;
      const to = e.changedTouches[0]?.clientY;
      if (from !== undefined && to !== undefined && to - from >= PULL_DISTANCE && e.currentTarget.scrollTop <= 0) onPull();
    },
    onTouchCancel() {
      start.current = undefined;
    },
  };
}
