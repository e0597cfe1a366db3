// The one registry of platform services. The app reaches every platform
// capability through `platform`; tests swap fakes in with `overridePlatform`.

import { capacitorBackAction, webBackAction, type BackActionService } from './back_action';
import { htmlAudio, type AudioService } from './audio';
import { capacitorChannels, webChannels, type ChannelsService } from './channels';
import { webDatePicker, type DatePickerService } from './date_picker';
import { capacitorDevice, webDevice, type DeviceService } from './device';
import { capacitorFiles, webFiles, type FilesService } from './files';
import { capacitorLauncher, webLauncher, type LauncherService } from './launcher';
import { isNative } from './native';
import { capacitorPackageDownload, webPackageDownload, type PackageDownloadService } from './package_download';
import { capacitorOrientation, webOrientation, type OrientationService } from './orientation';
import { capacitorPackageInfo, webPackageInfo, type PackageInfoService } from './package_info';
import { capacitorPermissions, webPermissions, type PermissionsService } from './permissions';
import { capacitorPicker, webPicker, type PickerService } from './picker';
import { capacitorPreferences, type PreferencesService } from './preferences';
import { handledInPreferences, lazyTransport, pushService, webTray, type PushService, type PushTray } from './push';
import { lazyRtc, noRtc, type RtcEngine } from './rtc';
import { capacitorStatusBar, webStatusBar, type StatusBarService } from './status_bar';
import { capacitorTts, webTts, type TtsService } from './tts';
import { noWebUpdate, workboxUpdate, type WebUpdateService } from './web_update';
import { inAppWebView } from './inapp_webview';
import { iframeWebView, type WebViewService } from './webview';

export type Platform = {
  preferences: PreferencesService;
  audio: AudioService;
  files: FilesService;
  orientation: OrientationService;
  statusBar: StatusBarService;
  backAction: BackActionService;
  packageInfo: PackageInfoService;
  push: PushService;
  rtc: RtcEngine;
  tts: TtsService;
  device: DeviceService;
  permissions: PermissionsService;
  launcher: LauncherService;
  webview: WebViewService;
  picker: PickerService;
  datePicker: DatePickerService;
  channels: ChannelsService;
  download: PackageDownloadService;
  webUpdate: WebUpdateService;
};

function detect(): Platform {
  const native = isNative();
  const files = native ? capacitorFiles() : webFiles();
  return {
    preferences: capacitorPreferences,
    files,
    audio: htmlAudio(() => platform.files),
    orientation: native ? capacitorOrientation : webOrientation,
    statusBar: native ? capacitorStatusBar : webStatusBar,
    backAction: native ? capacitorBackAction : webBackAction,
    packageInfo: native ? capacitorPackageInfo : webPackageInfo,
    // Phones: their push services; a browser: our own, over a socket, with
    // Web Push and the service worker for the closed app.
    // (their code is fetched when the tab frame sets the service up)
    push: native
      ? pushService(lazyTransport(async () => (await import('./push_capacitor')).capacitorPushTransport()), nativeTray, handledInPreferences(capacitorPreferences))
      : pushService(
          typeof WebSocket === 'undefined' ? null : lazyTransport(webTransport),
          webTray(),
          handledInPreferences(capacitorPreferences),
        ),
    // the call engine's code is fetched with the first call
    rtc: hasWebRtc() ? lazyRtc(async () => (await import('./rtc_web')).webRtc()) : noRtc(),
    tts: native ? capacitorTts() : webTts(),
    device: native ? capacitorDevice : webDevice,
    permissions: native ? capacitorPermissions() : webPermissions(),
    launcher: native ? capacitorLauncher : webLauncher(),
    // Phones show web pages in a native web view over the page; HTML texts
    // are laid out in the app's own view on every platform.
    webview: native ? { ...iframeWebView(), ...inAppWebView() } : iframeWebView(),
    picker: native ? capacitorPicker() : webPicker(),
    // the phones' web views open their own picker for a date input
    datePicker: webDatePicker(),
    channels: native ? capacitorChannels() : webChannels,
    download: native ? capacitorPackageDownload() : webPackageDownload(),
    // The web app's build is kept and replaced by its service worker.
    webUpdate: native ? noWebUpdate : workboxUpdate(),
  };
}

function hasWebRtc(): boolean {
  return typeof globalThis.RTCPeerConnection === 'function' && typeof globalThis.WebSocket === 'function';
}

async function webTransport() {
  const [{ socketTransport }, { indexedDbMailbox }, { browserWebPush }] = await Promise.all([import('./push_web'), import('./push_mailbox'), import('./service_worker')]);
  return socketTransport({ preferences: capacitorPreferences, webPush: browserWebPush, mailbox: indexedDbMailbox() });
}

/** The phone's tray, through the push plugin fetched on first use. */
const nativeTray: PushTray = {
  requestPermission: async (p) => (await import('./push_capacitor')).capacitorPushTray.requestPermission(p),
  clearAll: async () => (await import('./push_capacitor')).capacitorPushTray.clearAll(),
  setBadge: async (b) => (await import('./push_capacitor')).capacitorPushTray.setBadge(b),
};

let current: Platform | null = null;

/** The services of the running platform, detected on first use. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, name: keyof Platform) {
    current ??= detect();
    return current[name];
  },
});

/** Replaces services (tests pass fakes); returns the previous set. */
export function overridePlatform(services: Partial<Platform>): void {
  current = { ...(current ?? detect()), ...services };
}
