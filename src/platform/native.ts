import { Capacitor } from '@capacitor/core';

export type OsName = 'android' | 'ios' | 'web';

/** Which host runs the bundle: one bundle serves every platform. */
export function osName(): OsName {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}
