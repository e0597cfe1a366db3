import { renderToString } from 'preact-render-to-string';
import { MyApp } from './app';
import { routes } from './pages/routes';
import { nav } from './utils/navigator';

/**
 * The login page's markup as the app draws it, written into the built
 * index.html (at build time, outside the browser). The browser lays it out
 * while the scripts are still on their way; the app then hydrates those
 * same elements, so the login page appears without a layout of its own.
 * Pictures keep their address in `data-src` until then (see
 * first_render.ts): fetched this early, they would compete with the
 * scripts for a slow network.
 */
export async function loginMarkup(): Promise<string> {
  await routes.loginIndex.preload();
  nav.reset();
  void nav.push(routes.loginIndex());
  const html = renderToString(<MyApp />);
  nav.reset();
  return (
    html
      .replace(/(<img\b[^>]*?)\ssrc="/g, '$1 data-src="')
      // the app sets an input's value as a property, never as this attribute
      .replace(/(<input\b[^>]*?)\svalue(?:="")?(?=[\s/>])/g, '$1')
  );
}
