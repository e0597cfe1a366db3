// Fetches that can wait (the next page's code, the service worker) start
// once the app's first request has left, so that they never share a slow
// link with it; a page that sends none for a while lets them start then.

/** how long a start without any request holds back what can wait */
export const QUIET_MS = 3000;

let out = false;
const waiting: (() => void)[] = [];

function release(): void {
  out = true;
  // after the task that sent the request, so that it leaves first
  for (const fn of waiting.splice(0)) setTimeout(fn, 0);
}

/** the HTTP layer's word that a request has left */
export function noteRequestOut(): void {
  if (!out) release();
}

/** runs fn once the first request has left, or after QUIET_MS without one */
export function afterFirstRequest(fn: () => void): void {
  if (out) {
    setTimeout(fn, 0);
    return;
  }
  waiting.push(fn);
  if (waiting.length === 1) setTimeout(() => noteRequestOut(), QUIET_MS);
}

/** for tests: as at start, no request out yet */
export function resetFirstRequest(): void {
  out = false;
  waiting.length = 0;
}
