import type { OsName } from './native';

/** Which phone this is. */
export type DeviceService = {
  /** the host platform: "android", "ios" or "web" */
  os(): OsName;
  /** the Android id on Android, the identifier for vendor on iOS, null elsewhere */
  deviceId(): Promise<string | null>;
};

// A browser has no device identity of its own to report.
export const webDevice = {
  os: () => 'web' as const,
  async deviceId() {
    return null;
  },
} satisfies DeviceService;

export function fakeDevice(os: OsName = 'android', id: string | null = 'device-1') {
  return {
    os: () => os,
    async deviceId() {
      return id;
    },
  } satisfies DeviceService;
}
