import { useLayoutEffect } from 'react';
import { afterPaint } from './idle';

/**
 * Sets a performance mark once the view's first frame has been painted and
 * the page is free to take a tap. Start-up is measured against it (DevTools
 * shows it too).
 */
export function useReadyMark(name: string): void {
  useLayoutEffect(() => afterPaint(() => performance.mark(name)), [name]);
}
