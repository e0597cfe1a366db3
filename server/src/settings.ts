import path from 'node:path';
import type { VapidSettings } from './push/web_push';
import { isPostgresUrl } from './store';
import type { TurnSettings } from './routes/signalling';
import { appVersion, type UpgradeSettings } from './upgrade';

// The server's settings: every environment variable it takes is read here,
// once, into typed values with their defaults (the README's settings table
// lists them all). The rest of the server reads the settings object.

/** Every environment variable the server reads. */
export const ENVIRONMENT = [
  'PORT',
  'HOST',
  'DATA_DIR',
  'DATABASE_URL',
  'DEMO_PASSWORD',
  'DIST_DIR',
  'TZ',
  'UPLOAD_MAX_BYTES',
  'RTC_ICE_SERVERS',
  'TURN_URLS',
  'TURN_SECRET',
  'PUBLIC_URL',
  'SESSION_IDLE_DAYS',
  'SMS_DAILY_LIMIT',
  'UPLOADS_PER_HOUR',
  'DISK_RESERVE_MB',
  'FEEDBACK_PER_HOUR',
  'ALARM_REPEAT_MINUTES',
  'ALARM_REPEAT_TIMES',
  'STALE_READINGS_MINUTES',
  'DEMO_READINGS_SECONDS',
  'BODIES_IN_FLIGHT_MB',
  'CONNECTIONS_PER_ADDRESS',
  'MAX_CONNECTIONS',
  'HASH_CONCURRENCY',
  'REQUEST_TIMEOUT_SECONDS',
  'TRUST_PROXY',
  'UV_THREADPOOL_SIZE',
  'UPGRADE_VERSION',
  'UPGRADE_FORCE',
  'UPGRADE_REMARK',
  'UPGRADE_NO_LENGTH',
  'CONSOLE_PASSWORD',
  'VAPID_PUBLIC_KEY',
  'VAPID_PRIVATE_KEY',
  'VAPID_SUBJECT',
  'CARE_HOTLINE',
] as const;

export type EnvName = (typeof ENVIRONMENT)[number];
export type Env = Partial<Record<string, string>>;

/** The console's password when CONSOLE_PASSWORD is not set: the demo's own. */
export const DEFAULT_CONSOLE_PASSWORD = 'console-demo';
/** The care service's calendar when TZ is not set. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** What the running server reads from its settings (`app.care.settings`). */
export type Settings = {
  /**
   * Scheme, host and port the clients reach this server at, for the full
   * addresses of pictures and the package; by default the listening address.
   */
  publicUrl?: string;
  /**
   * Reverse proxies whose X-Forwarded-For names the client: addresses or
   * ranges, comma-separated. Without it the client is the connection's
   * peer, which behind a proxy would put every user under one address's limits.
   */
  trustProxy?: string;
  /** A session nobody has used for this many days ends. */
  sessionIdleDays: number;
  /** SMS codes sent to one number within 24 hours. */
  smsDailyLimit: number;
  /** Uploads (avatars, feedback pictures) one client address may send an hour. */
  uploadsPerHour: number;
  /** Uploads are refused while the data folder's disk has less free space than this. */
  diskReserveMb: number;
  /** Password hashes computed at the same time; the rest wait their turn. */
  hashConcurrency: number;
  /** Time a client has to send the whole request, body included. */
  requestTimeoutSeconds: number;
  /** Bytes of request bodies the whole server holds at once, in megabytes. */
  bodiesInFlightMb: number;
  /** Open connections one client address may have. */
  connectionsPerAddress: number;
  /** Open connections of the whole server. */
  maxConnections: number;
  /** Feedback posts one account may send an hour. */
  feedbackPerHour: number;
  /** Password of the care console. */
  consolePassword: string;
  /** The care station's number at the foot of every weekly report. */
  careHotline: string;
  /** STUN and TURN servers for the console's browser (RTCIceServer entries). */
  iceServers: unknown[];
  /** The TURN server whose day-long credentials every member of a call gets; none without one. */
  turn: TurnSettings | null;
  /** An alarm nobody has acknowledged for this many minutes is sent again (a fraction, such as 0.1, is taken). */
  alarmRepeatMinutes: number;
  /** How many times an alarm nobody acknowledges is sent again; 0 never. */
  alarmRepeatTimes: number;
  /** The family is told once a person's newest reading is older than this. */
  staleReadingsMinutes: number;
  /** How often the demo readings job runs. */
  demoReadingsSeconds: number;
};

/** Threads of the pool that reads files, compresses and hashes: libuv reads UV_THREADPOOL_SIZE as the process starts. */
export function threadPoolSize(env: Env = process.env): number {
  const size = Number(env.UV_THREADPOOL_SIZE);
  return Number.isInteger(size) && size >= 1 ? Math.min(size, 1024) : 4;
}

export const DEFAULT_SETTINGS: Settings = {
  sessionIdleDays: 30,
  smsDailyLimit: 10,
  uploadsPerHour: 20,
  diskReserveMb: 100,
  // Half the pool at most, so files and compression always have threads left.
  hashConcurrency: Math.max(1, Math.floor(threadPoolSize() / 2)),
  requestTimeoutSeconds: 60,
  bodiesInFlightMb: 128,
  connectionsPerAddress: 200,
  maxConnections: 10_000,
  feedbackPerHour: 10,
  consolePassword: DEFAULT_CONSOLE_PASSWORD,
  careHotline: '400-000-0000',
  iceServers: [],
  turn: null,
  alarmRepeatMinutes: 2,
  alarmRepeatTimes: 3,
  staleReadingsMinutes: 120,
  demoReadingsSeconds: 60,
};

/** The numbers among the settings, by their variables. */
const NUMBERS = {
  sessionIdleDays: 'SESSION_IDLE_DAYS',
  smsDailyLimit: 'SMS_DAILY_LIMIT',
  uploadsPerHour: 'UPLOADS_PER_HOUR',
  diskReserveMb: 'DISK_RESERVE_MB',
  hashConcurrency: 'HASH_CONCURRENCY',
  requestTimeoutSeconds: 'REQUEST_TIMEOUT_SECONDS',
  bodiesInFlightMb: 'BODIES_IN_FLIGHT_MB',
  connectionsPerAddress: 'CONNECTIONS_PER_ADDRESS',
  maxConnections: 'MAX_CONNECTIONS',
  feedbackPerHour: 'FEEDBACK_PER_HOUR',
  alarmRepeatMinutes: 'ALARM_REPEAT_MINUTES',
  alarmRepeatTimes: 'ALARM_REPEAT_TIMES',
  staleReadingsMinutes: 'STALE_READINGS_MINUTES',
  demoReadingsSeconds: 'DEMO_READINGS_SECONDS',
} as const satisfies Partial<Record<keyof Settings, EnvName>>;

/** settings that may be 0 */
const MAY_BE_ZERO: ReadonlySet<string> = new Set(['diskReserveMb', 'alarmRepeatTimes']);
/** settings that may be a fraction above 0 */
const MAY_BE_FRACTION: ReadonlySet<string> = new Set(['alarmRepeatMinutes']);

/** One variable: undefined when unset or empty. */
function read(env: Env, name: EnvName): string | undefined {
  const text = env[name];
  return text === undefined || text === '' ? undefined : text;
}

/** The running server's settings given in the environment; throws with a readable message on a value that cannot be taken. */
export function settingsFromEnv(env: Env): Partial<Settings> {
  const out: Partial<Settings> = {};
  for (const [key, name] of Object.entries(NUMBERS) as Array<[keyof typeof NUMBERS, EnvName]>) {
    const text = read(env, name);
    if (text === undefined) continue;
    const value = Number(text);
    if (MAY_BE_FRACTION.has(key)) {
      if (!/^\d+(\.\d+)?$/.test(text) || !(value > 0) || !Number.isFinite(value)) throw new Error(`${name} must be a number above 0, not "${text}"`);
      out[key] = value;
      continue;
    }
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || (value < 1 && !MAY_BE_ZERO.has(key))) {
      throw new Error(`${name} must be a whole number${MAY_BE_ZERO.has(key) ? '' : ' above 0'}, not "${text}"`);
    }
    out[key] = value;
  }
  const publicUrl = read(env, 'PUBLIC_URL');
  if (publicUrl) out.publicUrl = normalisePublicUrl(publicUrl);
  const trustProxy = read(env, 'TRUST_PROXY');
  if (trustProxy) out.trustProxy = trustProxy;
  const consolePassword = read(env, 'CONSOLE_PASSWORD');
  if (consolePassword) out.consolePassword = consolePassword;
  const hotline = read(env, 'CARE_HOTLINE');
  if (hotline) out.careHotline = hotline;
  const iceServers = iceServersFromText(read(env, 'RTC_ICE_SERVERS'));
  if (iceServers.length > 0) out.iceServers = iceServers;
  const turn = turnFromEnv(env);
  if (turn) out.turn = turn;
  return out;
}

/** "https://care.example.org/" as "https://care.example.org"; refuses what is no http(s) origin. */
export function normalisePublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_URL must be an address such as https://care.example.org, not "${text}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
    throw new Error(`PUBLIC_URL must be a plain http or https address, not "${text}"`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** The ICE servers of RTC_ICE_SERVERS (a JSON list); nothing when unset or unreadable. */
export function iceServersFromText(text: string | undefined): unknown[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** TURN_URLS and TURN_SECRET; none when either is unset. */
export function turnFromEnv(env: Env): TurnSettings | null {
  const urls = (read(env, 'TURN_URLS') ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '');
  const secret = read(env, 'TURN_SECRET') ?? '';
  return urls.length > 0 && secret !== '' ? { urls, secret } : null;
}

const on = (value: string | undefined) => value === '1' || value?.toLowerCase() === 'true';

/** What the version check offers: UPGRADE_VERSION, UPGRADE_FORCE, UPGRADE_REMARK, UPGRADE_NO_LENGTH. */
export function upgradeSettingsFromEnv(env: Env): UpgradeSettings {
  return {
    version: env.UPGRADE_VERSION?.trim() || appVersion(),
    force: on(env.UPGRADE_FORCE),
    remark: env.UPGRADE_REMARK ?? '',
    noLength: on(env.UPGRADE_NO_LENGTH),
  };
}

/** Everything a server process starts with. */
export type StartSettings = {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  /** a postgres:// address puts the store on PostgreSQL; none: SQLite in the data folder */
  databaseUrl?: string;
  demoPassword: string;
  uploadMaxBytes: number;
  vapid: VapidSettings;
  upgrade: UpgradeSettings;
  timeZone: string;
  settings: Partial<Settings>;
  /** the passwords the operator set (which are named at start, never printed) */
  given: { demoPassword: boolean; consolePassword: boolean };
};

/** The settings of a server process from its environment; throws with a readable message on a value that cannot be taken. */
export function startSettingsFromEnv(env: Env = process.env): StartSettings {
  const portText = read(env, 'PORT') ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`PORT must be a port number, not "${portText}"`);
  const uploadText = read(env, 'UPLOAD_MAX_BYTES');
  const uploadMaxBytes = uploadText === undefined ? 5 * 1024 * 1024 : Number(uploadText);
  if (!Number.isSafeInteger(uploadMaxBytes) || uploadMaxBytes < 1024) {
    throw new Error(`UPLOAD_MAX_BYTES must be a number of bytes of at least 1024, not "${uploadText}"`);
  }
  const databaseUrl = read(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address');
  return {
    port,
    host: read(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(read(env, 'DATA_DIR') ?? './data'),
    distDir: path.resolve(read(env, 'DIST_DIR') ?? './dist'),
    databaseUrl,
    demoPassword: read(env, 'DEMO_PASSWORD') ?? '123456',
    uploadMaxBytes,
    vapid: { publicKey: read(env, 'VAPID_PUBLIC_KEY'), privateKey: read(env, 'VAPID_PRIVATE_KEY'), subject: read(env, 'VAPID_SUBJECT') },
    upgrade: upgradeSettingsFromEnv(env),
    timeZone: read(env, 'TZ') ?? DEFAULT_TIME_ZONE,
    settings: settingsFromEnv(env),
    given: { demoPassword: read(env, 'DEMO_PASSWORD') !== undefined, consolePassword: read(env, 'CONSOLE_PASSWORD') !== undefined },
  };
}

/** Dates and clock times follow this zone from now on (Node reads TZ whenever it changes). */
export function useTimeZone(zone: string): void {
  process.env.TZ = zone;
}
