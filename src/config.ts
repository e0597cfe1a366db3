// Every build setting of the app, read in one place. An empty server
// address means "the origin the app was served from", so a browser build
// served by the care server needs no settings at all.

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback = ''): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function servedOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://127.0.0.1:8080';
}

/** STUN and TURN servers of the calls: a JSON list of RTCIceServer entries. */
function iceServers(): RTCIceServer[] {
  const text = setting('VITE_RTC_ICE_SERVERS');
  if (text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return value as RTCIceServer[];
  } catch {
    // reported below
  }
  console.warn('VITE_RTC_ICE_SERVERS is not a JSON list; calls go without STUN and TURN');
  return [];
}

function serverBase(name: string): string {
  return setting(name).replace(/\/+$/, '') || servedOrigin();
}

/** the command host the build names; empty: the origin the app is served from */
export function commandHostSetting(): string {
  return setting('VITE_COMMAND_HOST').replace(/\/+$/, '');
}

export const config = {
  /** scheme and host of the command endpoint and the attachments */
  get commandHost(): string { return commandHostSetting() || servedOrigin(); },
  /** scheme and host of the REST endpoint */
  get restBase(): string { return serverBase('VITE_REST_BASE'); },
  /** base address of the report pages */
  get reportBase(): string { return serverBase('VITE_REPORT_BASE'); },
  /** base address of the package download */
  get downloadBase(): string { return serverBase('VITE_DOWNLOAD_BASE'); },
  /** signalling address of the call service; empty means the command host */
  get rtcServer(): string { return serverBase('VITE_RTC_SERVER'); },
  /** STUN and TURN servers of the calls; none serves a LAN */
  rtcIceServers: iceServers(),
  /** push transport address; empty means the command host */
  get pushServer(): string { return serverBase('VITE_PUSH_SERVER'); },
  /** the web viewer refuses every address starting with this; empty refuses none */
  blockedUrlPrefix: setting('VITE_BLOCKED_URL_PREFIX'),
  pushAppKey: setting('VITE_PUSH_APP_KEY', '0123456789abcdef01234567'),
  rtcAppId: setting('VITE_RTC_APP_ID', '0123456789abcdef0123456789abcdef'),
  /** the product's display name on the About page */
  productName: setting('VITE_PRODUCT_NAME', '栖梧'),
  appStoreUrl: setting('VITE_APP_STORE_URL', 'https://apps.apple.com/cn/app/id0000000000'),
  hotline: setting('VITE_HOTLINE', '400-000-0000'),
  businessEmail: setting('VITE_BUSINESS_EMAIL', 'service@example.com'),
  companyName: setting('VITE_COMPANY_NAME', '健康守护科技有限公司'),
  companyFooter: setting('VITE_COMPANY_FOOTER', 'Copyright © 2026 健康守护科技有限公司 版权所有'),
};

export const COMMAND_PATH = '/addons/morvalen_hlc/api/screen.php';
