export type OsName = 'android' | 'ios' | 'web';

/** what Capacitor's native hosts put on the window before any script runs */
export type HostWindow = {
  CapacitorCustomPlatform?: { name: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
};

/**
 * The platform's name by Capacitor's own rule, read from the bridge the
 * host installs: so a browser knows it runs in one without loading any of
 * Capacitor's code.
 */
export function platformName(win: HostWindow = globalThis as HostWindow): string {
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name;
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** Which host runs the bundle: one bundle serves every platform. */
export function osName(): OsName {
  const p = platformName();
  return p === 'android' || p === 'ios' ? p : 'web';
}

export function isNative(): boolean {
  return platformName() !== 'web';
}
