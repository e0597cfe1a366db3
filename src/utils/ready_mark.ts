import { useLayoutEffect } from 'react';

/**
 * Sets a performance mark once the view's first frame has been painted and
 * the page is free to take a tap: a task posted from the frame's animation
 * callback runs after that frame's layout and paint. Start-up is measured
 * against it (DevTools shows it too).
 */
export function useReadyMark(name: string): void {
  useLayoutEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => performance.mark(name), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [name]);
}
