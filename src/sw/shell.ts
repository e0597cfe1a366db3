import { createHandlerBoundToURL } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

/** What of the worker's scope the shell route reads. */
export type ShellWorkerScope = { registration: { scope: string; readonly waiting: unknown } };

/** The app's own page addresses in the worker's scope: its root and index.html, with any query. */
export function shellPattern(scope: string): RegExp {
  const path = new URL(scope).pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${path}(index\\.html)?(\\?.*)?$`);
}

/**
 * Opens the app from the kept build, without waiting for the network. Once a
 * newer build has been stored and waits, the page comes from the network
 * again, so that the app starting there lets the new build take over. Other
 * pages of the site (the care console, the reports) are never touched.
 */
export function serveShell(scope: ShellWorkerScope): void {
  const kept = createHandlerBoundToURL('index.html');
  registerRoute(
    new NavigationRoute((options) => (scope.registration.waiting ? fetch(options.request) : kept(options)), {
      allowlist: [shellPattern(scope.registration.scope)],
    }),
  );
}
