import { Constants } from '../utils/constants';
import type { Route } from '../utils/navigator';
import { prefs } from '../utils/preferences';
import { routes } from './routes';

/**
 * The page start-up shows first. Once the guide has been seen and no
 * session is stored, the splash page would only push the login page: the
 * login page is then shown at once, its code loaded before it is drawn.
 * Every other start goes through the splash page, which decides as it
 * always does (the guide, or the tab frame for a stored token).
 */
export async function firstPage(): Promise<Route> {
  let guide: boolean | null = null;
  let tk: string | null = null;
  try {
    [guide, tk] = await Promise.all([prefs.get(Constants.keyGuide), prefs.get('tk')]);
  } catch {
    // the splash page meets the same store and stays on its first picture
  }
  if (guide === false && !tk) {
    await routes.loginIndex.preload().catch(() => undefined);
    return routes.loginIndex();
  }
  // a stored token leads on to the tab frame: fetch its code meanwhile
  if (guide === false) void routes.tabNavigate.preload().catch(() => undefined);
  await routes.splashPage.preload().catch(() => undefined);
  return routes.splashPage();
}
