import type { Route } from '../utils/navigator';

/**
 * The tab frame and every page behind it load on demand, so that the
 * splash and login pages start with the smallest bundle.
 */
export async function tabFrameRoute(tk: string): Promise<Route> {
  const { TabNavigate } = await import('./tab_navigate');
  return TabNavigate.route(tk);
}
