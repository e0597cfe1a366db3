import { createHandlerBoundToURL } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { SKIP_WAITING } from '../platform/web_update_messages';

type Waiting = { postMessage(message: unknown): void };

/** What of the worker's scope the shell route reads. */
export type ShellWorkerScope = { registration: { scope: string; readonly waiting: Waiting | null } };

/** The app's own page addresses in the worker's scope: its root and index.html, with any query. */
export function shellPattern(scope: string): RegExp {
  const path = new URL(scope).pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${path}(index\\.html)?(\\?.*)?$`);
}

/**
 * The app's page for one start: the kept build's, without waiting for the
 * network. Once a newer build has been stored and waits, this start is the
 * new build's when its page can be had: its worker takes over and the page
 * comes from the network, so the app needs no reload to run it. Offline, or
 * with the server away, the kept build opens, and the new one waits for a
 * start that can reach it.
 */
export async function shellPage(waiting: Waiting | null, kept: () => Promise<Response>, fromNetwork: () => Promise<Response>): Promise<Response> {
  if (!waiting) return kept();
  let page: Response;
  try {
    page = await fromNetwork();
  } catch {
    return kept();
  }
  // a redirect of a navigation comes back opaque, for the browser to follow
  if (!page.ok && page.type !== 'opaqueredirect') return kept();
  waiting.postMessage({ type: SKIP_WAITING });
  return page;
}

/** Serves the app's page as `shellPage` says; other pages of the site (the care console, the reports) are never touched. */
export function serveShell(scope: ShellWorkerScope): void {
  const kept = createHandlerBoundToURL('index.html');
  registerRoute(
    new NavigationRoute(
      (options) => shellPage(scope.registration.waiting, () => kept(options), () => fetch(options.request)),
      { allowlist: [shellPattern(scope.registration.scope)] },
    ),
  );
}
