// The one registry of platform services. The app reaches every platform
// capability through `platform`; tests swap fakes in with `usePlatform`.

import { capacitorBackAction, webBackAction, type BackActionService } from './back_action';
import { htmlAudio, type AudioService } from './audio';
import { capacitorFiles, webFiles, type FilesService } from './files';
import { isNative } from './native';
import { capacitorOrientation, webOrientation, type OrientationService } from './orientation';
import { capacitorPackageInfo, webPackageInfo, type PackageInfoService } from './package_info';
import { capacitorPreferences, type PreferencesService } from './preferences';
import { capacitorStatusBar, webStatusBar, type StatusBarService } from './status_bar';

export type Platform = {
  preferences: PreferencesService;
  audio: AudioService;
  files: FilesService;
  orientation: OrientationService;
  statusBar: StatusBarService;
  backAction: BackActionService;
  packageInfo: PackageInfoService;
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
export function usePlatform(services: Partial<Platform>): void {
  current = { ...(current ?? detect()), ...services };
}
