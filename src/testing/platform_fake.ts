import { usePlatform, type Platform } from '../platform';
import { fakeAudio } from '../platform/audio';
import { fakeBackAction } from '../platform/back_action';
import { fakeFiles } from '../platform/files';
import { fakeOrientation } from '../platform/orientation';
import { fakePackageInfo } from '../platform/package_info';
import { fakePreferences } from '../platform/preferences';
import { fakeStatusBar } from '../platform/status_bar';
import { Preferences } from '../utils/preferences';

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
  };
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a registry setter, not a React hook
  usePlatform(fakes satisfies Partial<Platform>);
  Preferences.reset();
  return fakes;
}

/** a stored preference value as the typed store writes it */
export const stored = (value: unknown) => JSON.stringify(value);
