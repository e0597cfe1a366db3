import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import './index.css';
import { routes } from './pages/routes';
import { osName } from './platform/native';
import { platform } from './platform';
import { nav } from './utils/navigator';
import { session } from './utils/session';

void platform.orientation.lockPortrait().catch(() => undefined);
session.setLoginPage(routes.loginIndex);
// the splash page decides between the guide, the login page and the frame:
// fetch the login page's code beside its own
void routes.loginIndex.preload().catch(() => undefined);
nav.push(routes.splashPage());
platform.backAction.listen(() => void nav.maybePop());
createRoot(document.getElementById('root')!).render(<MyApp />);
// the service worker is registered once the page has loaded, out of the first page's way
addEventListener('load', () => void import('./platform/service_worker').then((m) => m.registerServiceWorker()).catch(() => undefined));
if (osName() === 'android') void platform.statusBar.makeTransparent().catch(() => undefined);
