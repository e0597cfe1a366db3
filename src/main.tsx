import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import './index.css';
import { homeRoute } from './pages/splash_page';
import { osName } from './platform/native';
import { platform } from './platform';
import { nav } from './utils/navigator';

void platform.orientation.lockPortrait().catch(() => undefined);
nav.push(homeRoute());
platform.backAction.listen(() => void nav.maybePop());
createRoot(document.getElementById('root')!).render(<MyApp />);
if (osName() === 'android') void platform.statusBar.makeTransparent().catch(() => undefined);
