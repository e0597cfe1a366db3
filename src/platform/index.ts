// The one registry of platform services. The app reaches every platform
// capability through `platform`; tests swap fakes in with `overridePlatform`.

import type { BackActionService } from './back_action';
import { capacitorAlertSettings, webAlertSettings, type AlertSettingsService } from './alert_settings';
import { htmlAudio, type AudioService } from './audio';
import { lazyChannels, webChannels, type ChannelsService } from './channels';
import type { DatePickerService } from './date_picker';
import { webDevice, type DeviceService } from './device';
import type { FilesService } from './files';
import type { LauncherService } from './launcher';
import { lazyService, startWhenLoaded } from './lazy_service';
import { loadOnce } from './load_once';
import { isNative, osName } from './native';
import type { PackageDownloadService } from './package_download';
import type { OrientationService } from './orientation';
import { webPackageInfo, type PackageInfoService } from './package_info';
import type { PermissionsService } from './permissions';
import type { PickerService } from './picker';
import { webPreferences, type PreferencesService } from './preferences';
import { overrideStart, phone, START_SERVICES, startPlatform, type StartServices } from './start';
import { lazyTransport, pushService, webTray, type PushService, type PushTray } from './push';
import { lazyRtc, noRtc, type RtcEngine } from './rtc';
import type { StatusBarService } from './status_bar';
import type { TtsService } from './tts';
import { noWebUpdate, workboxUpdate, type WebUpdateService } from './web_update';
import type { WebViewService } from './webview';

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
  alertSettings: AlertSettingsService;
};

/** a web page viewer and an HTML renderer, fetched with the first page or text they show */
function lazyWebView(native: boolean): WebViewService {
  const load = loadOnce(async () => {
    const { iframeWebView } = await import('./webview');
    // phones show web pages in a native web view over the page
    return native ? { ...iframeWebView(), ...(await phone()).inAppWebView() } : iframeWebView();
  });
  return {
    showPage: (host, options) => startWhenLoaded(load, (view) => view.showPage(host, options)),
    showHtml: (host, html) => startWhenLoaded(load, (view) => view.showHtml(host, html)),
  };
}

/** the services beyond the start services (start.ts) */
type LaterServices = Omit<Platform, keyof StartServices>;

function detect(): LaterServices {
  const native = isNative();
  return {
    files: lazyService(
      async () => {
        const m = await import('./files');
        return native ? m.capacitorFiles() : m.webFiles();
      },
      { readAsset: true, temporaryDirectory: true, externalStorageDirectory: true, documentsDirectory: true, writeFile: true, playableUrl: true },
    ),
    audio: htmlAudio(() => platform.files),
    packageInfo: native ? lazyService(async () => (await phone()).capacitorPackageInfo, { version: true }) : webPackageInfo,
    // Phones: their push services; a browser: our own, over a socket, with
    // Web Push and the service worker for the closed app.
    // (their code is fetched when the tab frame sets the service up)
    push: native
      ? pushService(lazyTransport(async () => (await import('./push_capacitor')).capacitorPushTransport()), nativeTray)
      : pushService(typeof WebSocket === 'undefined' ? null : lazyTransport(webTransport), webTray()),
    // the call engine's code is fetched with the first call
    rtc: hasWebRtc() ? lazyRtc(async () => (await import('./rtc_web')).webRtc()) : noRtc(),
    tts: lazyService(async () => {
      const m = await import('./tts');
      return native ? m.capacitorTts() : m.webTts();
    }, { setLanguage: true, setSpeechRate: true, speak: true, stop: true }),
    device: native ? { os: osName, deviceId: async () => (await phone()).capacitorDeviceId() } : webDevice,
    permissions: lazyService(async () => {
      const m = await import('./permissions');
      return native ? m.capacitorPermissions() : m.webPermissions();
    }, { status: true, request: true, openAppSettings: true }),
    launcher: lazyService(async () => {
      const m = await import('./launcher');
      return native ? m.capacitorLauncher : m.webLauncher();
    }, { canOpen: true, open: true }),
    // HTML texts are laid out in the app's own view on every platform
    webview: lazyWebView(native),
    picker: lazyService(async () => {
      const m = await import('./picker');
      return native ? m.capacitorPicker() : m.webPicker();
    }, { pickImage: true }),
    // the phones' web views open their own picker for a date input
    datePicker: lazyService(async () => (await import('./date_picker')).webDatePicker(), { pick: true }),
    channels: native ? lazyChannels(async () => (await phone()).capacitorChannels()) : webChannels,
    download: lazyService(async () => {
      const m = await import('./package_download');
      return native ? m.capacitorPackageDownload() : m.webPackageDownload();
    }, { download: true, sha256: true, remove: true }),
    // The web app's build is kept and replaced by its service worker.
    webUpdate: native ? noWebUpdate : workboxUpdate(),
    alertSettings: native ? capacitorAlertSettings() : webAlertSettings(),
  };
}

function hasWebRtc(): boolean {
  return typeof globalThis.RTCPeerConnection === 'function' && typeof globalThis.WebSocket === 'function';
}

async function webTransport() {
  const [{ socketTransport }, { indexedDbMailbox }, { browserWebPush }] = await Promise.all([import('./push_web'), import('./push_mailbox'), import('./service_worker')]);
  return socketTransport({ preferences: webPreferences, webPush: browserWebPush, mailbox: indexedDbMailbox() });
}

/** The phone's tray, through the push plugin fetched on first use. */
const nativeTray: PushTray = {
  requestPermission: async (p) => (await import('./push_capacitor')).capacitorPushTray.requestPermission(p),
  clearAll: async () => (await import('./push_capacitor')).capacitorPushTray.clearAll(),
  setBadge: async (b) => (await import('./push_capacitor')).capacitorPushTray.setBadge(b),
};

let current: LaterServices | null = null;

const isStart = (name: string): name is keyof StartServices => (START_SERVICES as readonly string[]).includes(name);

/** The services of the running platform, detected on first use. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, name: keyof Platform) {
    if (isStart(name)) return startPlatform[name];
    current ??= detect();
    return current[name];
  },
});

/** Replaces services (tests pass fakes). */
export function overridePlatform(services: Partial<Platform>): void {
  overrideStart(services);
  const later = Object.fromEntries(Object.entries(services).filter(([name]) => !isStart(name)));
  current = { ...(current ?? detect()), ...later };
}
