import { overridePlatform, type Platform } from '../platform';
import { fakeAlertSettings } from '../platform/alert_settings';
import { fakeAudio } from '../platform/audio';
import { fakeBackAction } from '../platform/back_action';
import { fakeChannels } from '../platform/channels';
import { fakeDatePicker } from '../platform/date_picker';
import { fakeDevice } from '../platform/device';
import { fakeFiles } from '../platform/files';
import { fakeLauncher } from '../platform/launcher';
import { fakeOrientation } from '../platform/orientation';
import { fakePackageDownload } from '../platform/package_download';
import { fakePackageInfo } from '../platform/package_info';
import { fakePermissions } from '../platform/permissions';
import { fakePicker } from '../platform/picker';
import { fakePreferences } from '../platform/preferences';
import { fakePush } from '../platform/push';
import { fakeRtc } from '../platform/rtc';
import { fakeStatusBar } from '../platform/status_bar';
import { fakeTts } from '../platform/tts';
import { fakeWebUpdate } from '../platform/web_update';
import { fakeWebView } from '../platform/webview';

/** Swaps every platform service for a fake and returns the fakes. */
export function installFakePlatform(options: { prefs?: Record<string, string>; assets?: Record<string, Uint8Array> } = {}) {
  const fakes = {
    preferences: fakePreferences(options.prefs),
    audio: fakeAudio(),
    files: fakeFiles(options.assets ?? { 'assets/sounds/bobobo.m4r': new Uint8Array([1, 2, 3]) }),
    orientation: fakeOrientation(),
    statusBar: fakeStatusBar(),
    backAction: fakeBackAction(),
    packageInfo: fakePackageInfo(),
    push: fakePush(),
    rtc: fakeRtc(),
    tts: fakeTts(),
    device: fakeDevice(),
    permissions: fakePermissions(),
    launcher: fakeLauncher(),
    webview: fakeWebView(),
    picker: fakePicker(),
    datePicker: fakeDatePicker(),
    channels: fakeChannels(),
    download: fakePackageDownload(),
    webUpdate: fakeWebUpdate(),
    alertSettings: fakeAlertSettings(),
  };
  overridePlatform(fakes satisfies Platform);
  return fakes;
}

/** a stored preference value as the typed store writes it */
export const stored = (value: unknown) => JSON.stringify(value);
