import { Constants } from '../utils/constants';
import type { Route } from './navigator';
import { prefs } from './preferences';
import { routes } from '../pages/routes';
import { session } from './session';

/** how long start-up waits for the preferences store before it shows the splash page */
export const STORE_WAIT_MS = 1000;

/**
 * The page start-up shows first. Once the guide has been seen and no
 * session is stored, the splash page would only push the login page: the
 * login page is then shown at once, its code loaded before it is drawn.
 * Every other start goes through the splash page, which decides as it
 * always does (the guide, or the tab frame for a stored token), and so does
 * a start whose store fails or keeps silent.
 */
export async function firstPage(): Promise<Route> {
  let guide: boolean | null = null;
  let tk: string | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const silent = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('no answer')), STORE_WAIT_MS)));
    [guide, tk] = await Promise.race([Promise.all([prefs.get(Constants.keyGuide), session.token()]), silent]);
  } catch {
    // the splash page meets the same store and stays on its first picture
  } finally {
    clearTimeout(timer);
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
