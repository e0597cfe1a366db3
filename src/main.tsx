import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import './index.css';
import { routes } from './pages/routes';
import { osName } from './platform/native';
import { platform } from './platform';
import { configureCallEngine } from './utils/call_engine';
import { nav } from './utils/navigator';
import { session } from './utils/session';
// the pages start-up may show travel in the entry chunk
import './pages/splash_page';
import './pages/login_index';

void platform.orientation.lockPortrait().catch(() => undefined);
session.setLoginPage(routes.loginIndex);
configureCallEngine();
platform.backAction.listen(() => void nav.maybePop());
createRoot(document.getElementById('root')!).render(<MyApp />);
// resolved at once (the code is here), so both draw without a loading frame
void Promise.all([routes.splashPage.preload(), routes.loginIndex.preload()]).finally(() => nav.push(routes.splashPage()));
if (osName() === 'android') void platform.statusBar.makeTransparent().catch(() => undefined);
// the web app's service worker keeps this build and fetches newer ones
platform.webUpdate.start();

