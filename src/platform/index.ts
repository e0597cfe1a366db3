// The one registry of platform services. The app reaches every platform
// capability through `platform`; tests swap fakes in with `overridePlatform`.

import { capacitorBackAction, webBackAction, type BackActionService } from './back_action';
import { htmlAudio, type AudioService } from './audio';
import { capacitorChannels, webChannels, type ChannelsService } from './channels';
import { capacitorDevice, webDevice, type DeviceService } from './device';
import { capacitorFiles, webFiles, type FilesService } from './files';
import { capacitorLauncher, webLauncher, type LauncherService } from './launcher';
import { isNative } from './native';
import { capacitorOrientation, webOrientation, type OrientationService } from './orientation';
import { capacitorPackageInfo, webPackageInfo, type PackageInfoService } from './package_info';
import { capacitorPermissions, webPermissions, type PermissionsService } from './permissions';
import { webPicker, type PickerService } from './picker';
import { capacitorPreferences, type PreferencesService } from './preferences';
import { noTray, pushService, webTray, type PushService } from './push';
import { noRtc, type RtcEngine } from './rtc';
import { capacitorStatusBar, webStatusBar, type StatusBarService } from './status_bar';
import { capacitorTts, webTts, type TtsService } from './tts';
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
  channels: ChannelsService;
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
    // No push transport yet: no registration id and no messages. The tray
    // of a phone needs the native push side that comes with the transport.
    push: pushService(null, native ? noTray : webTray()),
    rtc: noRtc(),
    tts: native ? capacitorTts() : webTts(),
    device: native ? capacitorDevice : webDevice,
    permissions: native ? capacitorPermissions() : webPermissions(),
    launcher: native ? capacitorLauncher : webLauncher(),
    // Phones show web pages in a native web view over the page; HTML texts
    // are laid out in the app's own view on every platform.
    webview: native ? { ...iframeWebView(), ...inAppWebView() } : iframeWebView(),
    picker: webPicker(),
    channels: native ? capacitorChannels() : webChannels,
  };
}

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
