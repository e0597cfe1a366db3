import { createRoot, hydrateRoot } from 'react-dom/client';
import { MyApp } from './app';
import { firstPage } from './shell/first_page';
import { routes } from './pages/routes';
import { osName } from './platform/native';
import { startPlatform } from './platform/start';
import { easyRead } from './utils/easy_read';
import { renderFirstPage } from './shell/first_render';
import { afterPaint, whenIdle } from './utils/idle';
import { afterFirstRequest } from './utils/after_first_request';
import { nav } from './shell/navigator';
import { session } from './shell/session';
import { alertDialogRoute } from './widget/alert_dialog';

session.setScreens({ login: routes.loginIndex, notice: alertDialogRoute });
void easyRead.restore();
// the scripts the page names itself, read before the first lazily loaded page adds its own
const startScripts = [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => link.href);

/** what the app sets up around its pages: none of it is needed to draw or tap the first one */
function setUpHost(): void {
  void startPlatform.orientation.lockPortrait().catch(() => undefined);
  startPlatform.backAction.listen(() => void nav.maybePop());
  if (osName() === 'android') void startPlatform.statusBar.makeTransparent().catch(() => undefined);
}

// the app is drawn once its first page is known and loaded: that first
// frame shows the page, with nothing drawn in between; the rest follows it
void firstPage().then((route) => {
  void nav.push(route);
  const root = document.getElementById('root')!;
  renderFirstPage(root, route.name, {
    render: () => createRoot(root).render(<MyApp />),
    hydrate: () => void hydrateRoot(root, <MyApp />),
  });
  afterPaint(setUpHost);
});
// the web app's service worker keeps this build and fetches newer ones; it
// is registered once the first request has left and the page is free
afterFirstRequest(() => whenIdle(() => void import('./platform').then(({ platform }) => platform.webUpdate.start(startScripts))));

