import { useLayoutEffect } from 'react';
import { afterPaint } from './idle';

/**
 * The login page's button takes a tap: set by the built page's own script
 * when it keeps the page's taps from the first frame (prerender.tsx), or
 * once the app has taken the page over where that script does not.
 */
export const LOGIN_INTERACTIVE = 'login-interactive';

/** The app has taken the login page over: every control answers with the page's own code. */
export const LOGIN_HYDRATED = 'login-hydrated';

/**
 * Sets a performance mark once the view's first frame has been painted and
 * the page is free to take a tap, unless one of that name is already set
 * (the first start is what is measured). Start-up is measured against it
 * (DevTools shows it too).
 */
export function useReadyMark(name: string): void {
  useLayoutEffect(() => afterPaint(() => performance.getEntriesByName(name, 'mark').length === 0 && performance.mark(name)), [name]);
}
