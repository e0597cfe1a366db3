import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { BackActionService } from './back_action';
import { channelsOver, hostChannelName, upgradeChannelName, type ChannelsService } from './channels';
import type { DeviceService } from './device';
import { capacitorChannel } from './native_channel';
import type { OrientationService } from './orientation';
import type { PackageInfoService } from './package_info';
import type { PreferencesService } from './preferences';
import type { StatusBarService } from './status_bar';

// The phones' services over Capacitor's plugins. A browser never loads this
// module: the registry fetches it on a phone's first call of one of them.

/** the phone's own store (Capacitor's plugin) */
export const capacitorPreferences = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
} satisfies PreferencesService;

export const capacitorOrientation = {
  async lockPortrait() {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  },
} satisfies OrientationService;

export const capacitorStatusBar = {
  async makeTransparent() {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' }).catch(() => undefined);
  },
  async setStyle(style) {
    await StatusBar.setStyle({ style: style === 'dark' ? Style.Light : Style.Dark });
  },
} satisfies StatusBarService;

export const capacitorBackAction = {
  listen(handler) {
    const pending = App.addListener('backButton', () => handler());
    return () => void pending.then((h) => h.remove());
  },
} satisfies BackActionService;

export const capacitorPackageInfo = {
  async version() {
    return (await App.getInfo()).version;
  },
} satisfies PackageInfoService;

export const capacitorDeviceId: DeviceService['deviceId'] = async () => {
  const { identifier } = await Device.getId();
  return identifier || null;
};

export function capacitorChannels(): ChannelsService {
  return channelsOver(capacitorChannel(upgradeChannelName), capacitorChannel(hostChannelName));
}

export { inAppWebView } from './inapp_webview';
