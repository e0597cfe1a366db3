import { osName, type OsName } from './native';

// What decides whether an alarm reaches the user: the permission to show
// notifications, the phone's battery optimisation (Android may hold an
// app's messages back), and whether a web app runs from the home screen.

/** `unsupported`: this browser cannot show notifications at all */
export type NotificationStatus = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** `installed`: a web app started from the home screen; `browser`: in a browser tab; `app`: a phone's own app */
export type InstallState = 'installed' | 'browser' | 'app';

export type AlertSettingsService = {
  notificationStatus(): Promise<NotificationStatus>;
  /** asks the user where the platform still may; the status after */
  requestNotifications(): Promise<NotificationStatus>;
  /** opens the app's notification settings; false where there is no such page (a browser) */
  openNotificationSettings(): Promise<boolean>;
  /** whether the phone has a battery optimisation that may hold alarms back */
  hasBatteryOptimisation(): boolean;
  /** opens the battery optimisation settings; does nothing where there are none */
  openBatterySettings(): Promise<void>;
  installState(): InstallState;
};

type NotificationApi = { permission: string; requestPermission(): Promise<string> };
type BrowserApis = { notification?: NotificationApi; standalone: () => boolean };

function browserApis(): BrowserApis {
  const g = globalThis as { Notification?: NotificationApi; matchMedia?: (q: string) => { matches: boolean }; navigator?: { standalone?: boolean } };
  return {
    notification: g.Notification,
    // iOS Safari tells by its own flag
    standalone: () => g.matchMedia?.('(display-mode: standalone)').matches === true || g.navigator?.standalone === true,
  };
}

const fromBrowser = (permission: string): NotificationStatus => (permission === 'granted' ? 'granted' : permission === 'denied' ? 'denied' : 'prompt');

export function webAlertSettings(apis: BrowserApis = browserApis()): AlertSettingsService {
  return {
    async notificationStatus() {
      return apis.notification ? fromBrowser(apis.notification.permission) : 'unsupported';
    },
    async requestNotifications() {
      if (!apis.notification) return 'unsupported';
      return fromBrowser(await apis.notification.requestPermission());
    },
    openNotificationSettings: async () => false,
    hasBatteryOptimisation: () => false,
    async openBatterySettings() {},
    installState: () => (apis.standalone() ? 'installed' : 'browser'),
  };
}

const fromPlugin = (receive: string): NotificationStatus => (receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt');

export function capacitorAlertSettings(os: OsName = osName()): AlertSettingsService {
  const settings = () => import('capacitor-native-settings');
  const push = async () => (await import('@capacitor/push-notifications')).PushNotifications;
  return {
    notificationStatus: async () => fromPlugin((await (await push()).checkPermissions()).receive),
    requestNotifications: async () => fromPlugin((await (await push()).requestPermissions()).receive),
    async openNotificationSettings() {
      const { AndroidSettings, IOSSettings, NativeSettings } = await settings();
      await NativeSettings.open({ optionAndroid: AndroidSettings.AppNotification, optionIOS: IOSSettings.App });
      return true;
    },
    hasBatteryOptimisation: () => os === 'android',
    async openBatterySettings() {
      if (os !== 'android') return;
      const { AndroidSettings, NativeSettings } = await settings();
      await NativeSettings.openAndroid({ option: AndroidSettings.BatteryOptimization });
    },
    installState: () => 'app',
  };
}

/** Answers as told; `answer` is what the user says when asked; records what was opened. */
export function fakeAlertSettings({
  status = 'granted',
  answer = 'granted',
  battery = false,
  install = 'browser',
}: { status?: NotificationStatus; answer?: NotificationStatus; battery?: boolean; install?: InstallState } = {}) {
  const opened: Array<'notifications' | 'battery'> = [];
  let current = status;
  let asked = 0;
  const fake = {
    opened,
    /** the user allowed notifications elsewhere (in the settings) */
    allow() {
      current = 'granted';
    },
    get asked() {
      return asked;
    },
    notificationStatus: async () => current,
    async requestNotifications() {
      asked++;
      if (current === 'prompt') current = answer;
      return current;
    },
    async openNotificationSettings() {
      if (install !== 'app') return false;
      opened.push('notifications');
      return true;
    },
    hasBatteryOptimisation: () => battery,
    async openBatterySettings() {
      if (battery) opened.push('battery');
    },
    installState: () => install,
  };
  return fake satisfies AlertSettingsService;
}
