import { webBackAction, type BackActionService } from './back_action';
import { lazyService, startWhenLoaded } from './lazy_service';
import { loadOnce } from './load_once';
import { isNative } from './native';
import { webOrientation, type OrientationService } from './orientation';
import { webPreferences, type PreferencesService } from './preferences';
import { webStatusBar, type StatusBarService } from './status_bar';

// The services start-up needs before the first page takes a tap, apart
// from the registry's others (index.ts), so that the start-up code carries
// only theirs. The registry hands these out as its own.

export type StartServices = {
  preferences: PreferencesService;
  orientation: OrientationService;
  statusBar: StatusBarService;
  backAction: BackActionService;
};

export const START_SERVICES: readonly (keyof StartServices)[] = ['preferences', 'orientation', 'statusBar', 'backAction'];

/** the phones' services over Capacitor's plugins, fetched on a phone's first call of one */
export const phone = loadOnce(() => import('./capacitor_services'));

function detect(): StartServices {
  if (!isNative()) return { preferences: webPreferences, orientation: webOrientation, statusBar: webStatusBar, backAction: webBackAction };
  return {
    preferences: lazyService(async () => (await phone()).capacitorPreferences, { get: true, set: true, remove: true }),
    orientation: lazyService(async () => (await phone()).capacitorOrientation, { lockPortrait: true }),
    statusBar: lazyService(async () => (await phone()).capacitorStatusBar, { makeTransparent: true, setStyle: true }),
    backAction: { listen: (handler) => startWhenLoaded(phone, (m) => m.capacitorBackAction.listen(handler)) },
  };
}

let current: StartServices | null = null;

/** The start services of the running platform, detected on first use. */
export const startPlatform: StartServices = new Proxy({} as StartServices, {
  get(_target, name: keyof StartServices) {
    current ??= detect();
    return current[name];
  },
});

/** Replaces those of `services` that are start services (see overridePlatform). */
export function overrideStart(services: Partial<Record<string, unknown>>): void {
  const given = START_SERVICES.filter((name) => name in services).map((name) => [name, services[name]]);
  current = { ...(current ?? detect()), ...(Object.fromEntries(given) as Partial<StartServices>) };
}
