import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import './index.css';
import { routes } from './pages/routes';
import { osName } from './platform/native';
import { platform } from './platform';
import { configureCallEngine } from './utils/call_engine';
import { nav } from './utils/navigator';
import { prefs } from './utils/preferences';
import { session } from './utils/session';

void platform.orientation.lockPortrait().catch(() => undefined);
session.setLoginPage(routes.loginIndex);
configureCallEngine();
// the splash page decides between the guide, the login page and the frame:
// fetch the login page's code beside its own
void routes.loginIndex.preload().catch(() => undefined);
nav.push(routes.splashPage());
platform.backAction.listen(() => void nav.maybePop());
createRoot(document.getElementById('root')!).render(<MyApp />);
if (osName() === 'android') void platform.statusBar.makeTransparent().catch(() => undefined);

// End-to-end tests stand in for the push transport: a test that installs
// this hook before start-up is handed what a call push opens.
type E2eHooks = { openReceiveCall(name: string, channel: string, chatType: number): Promise<void> };
const e2eHook = (globalThis as { __careE2eHook?: (hooks: E2eHooks) => void }).__careE2eHook;
e2eHook?.({
  async openReceiveCall(name, channel, chatType) {
    void nav.push(routes.receiveCallPage(name, channel, (await prefs.get('tk')) ?? '', chatType));
  },
});
