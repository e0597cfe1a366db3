
export type PermissionKind = 'microphone' | 'camera' | 'storage';
export type PermissionStatus = 'granted' | 'denied' | 'prompt';

/** Run-time permissions and the app's page in the system settings. */
export type PermissionsService = {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** asks the user where the platform still may; true when granted */
  request(kind: PermissionKind): Promise<boolean>;
  /** opens the app's page of the system settings; false where there is none (a browser) */
  openAppSettings(): Promise<boolean>;
};

type MediaKind = Exclude<PermissionKind, 'storage'>;

export type MediaPermissionApis = {
  permissions?: Pick<Permissions, 'query'>;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
};

async function mediaStatus(apis: MediaPermissionApis, kind: MediaKind): Promise<PermissionStatus> {
  try {
    const result = await apis.permissions?.query({ name: kind as PermissionName });
    return result?.state ?? 'prompt';
  } catch {
    return 'prompt'; // a browser that cannot tell
  }
}

// Asking for the stream is what makes the browser (or the app's web view,
// which forwards it to the phone's own dialog) ask the user.
async function mediaRequest(apis: MediaPermissionApis, kind: MediaKind): Promise<boolean> {
  if ((await mediaStatus(apis, kind)) === 'granted') return true;
  if (!apis.mediaDevices) return false; // no media in an insecure page
  try {
    const stream = await apis.mediaDevices.getUserMedia(kind === 'microphone' ? { audio: true } : { video: true });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

/** Microphone and camera through the page's media APIs; storage as given. */
export function mediaPermissions(
  apis: MediaPermissionApis,
  storage: { status(): Promise<PermissionStatus>; request(): Promise<boolean> },
  openAppSettings: () => Promise<boolean>,
): PermissionsService {
  return {
    status: (kind) => (kind === 'storage' ? storage.status() : mediaStatus(apis, kind)),
    request: (kind) => (kind === 'storage' ? storage.request() : mediaRequest(apis, kind)),
    openAppSettings,
  };
}

function browserApis(): MediaPermissionApis {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return { permissions: nav?.permissions, mediaDevices: nav?.mediaDevices };
}

/** A browser keeps the app's files itself and has no settings page to open. */
export function webPermissions(): PermissionsService {
  return mediaPermissions(
    browserApis(),
    { status: async () => 'granted', request: async () => true },
    async () => false,
  );
}

export function capacitorPermissions(): PermissionsService {
  return mediaPermissions(
    browserApis(),
    {
      status: async () => {
        const { Filesystem } = await import('@capacitor/filesystem');
        const { publicStorage } = await Filesystem.checkPermissions();
        return publicStorage === 'granted' ? 'granted' : publicStorage === 'denied' ? 'denied' : 'prompt';
      },
      request: async () => {
        const { Filesystem } = await import('@capacitor/filesystem');
        return (await Filesystem.requestPermissions()).publicStorage === 'granted';
      },
    },
    async () => {
      const { AndroidSettings, IOSSettings, NativeSettings } = await import('capacitor-native-settings');
      await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
      return true;
    },
  );
}

/** Answers from `granted` (all granted unless told); records requests and settings visits; `hasSettings` false plays a browser. */
export function fakePermissions(granted: Partial<Record<PermissionKind, boolean>> = {}) {
  const requests: PermissionKind[] = [];
  let settingsOpened = 0;
  const answer = (kind: PermissionKind) => granted[kind] ?? true;
  const fake = {
    granted,
    requests,
    hasSettings: true,
    get settingsOpened() {
      return settingsOpened;
    },
    async status(kind: PermissionKind): Promise<PermissionStatus> {
      return answer(kind) ? 'granted' : 'denied';
    },
    async request(kind: PermissionKind) {
      requests.push(kind);
      return answer(kind);
    },
    async openAppSettings() {
      if (fake.hasSettings) settingsOpened++;
      return fake.hasSettings;
    },
  };
  return fake satisfies PermissionsService & { requests: PermissionKind[]; settingsOpened: number };
}
