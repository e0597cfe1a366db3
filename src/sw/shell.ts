import { createHandlerBoundToURL } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { SKIP_WAITING } from '../platform/web_update_messages';

/** What of the worker's scope the shell route reads. */
export type ShellWorkerScope = { registration: { scope: string; readonly waiting: { postMessage(message: unknown): void } | null } };

/** The app's own page addresses in the worker's scope: its root and index.html, with any query. */
export function shellPattern(scope: string): RegExp {
  const path = new URL(scope).pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${path}(index\\.html)?(\\?.*)?$`);
}

/**
 * Opens the app from the kept build, without waiting for the network. Once a
 * newer build has been stored and waits, this start is the new build's: its
 * worker takes over and the page comes from the network, so the app needs
 * no reload to run it. Other pages of the site (the care console, the
 * reports) are never touched.
 */
export function serveShell(scope: ShellWorkerScope): void {
  const kept = createHandlerBoundToURL('index.html');
  registerRoute(
    new NavigationRoute(
      (options) => {
        const waiting = scope.registration.waiting;
        if (!waiting) return kept(options);
        waiting.postMessage({ type: SKIP_WAITING });
        return fetch(options.request);
      },
      { allowlist: [shellPattern(scope.registration.scope)] },
    ),
  );
}
