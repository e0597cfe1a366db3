// The server's limits and addresses, with their defaults and their
// environment variables (listed in the README's settings table).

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
  /** The family is told once a person's newest reading is older than this. */
  staleReadingsMinutes: number;
  /** How often the demo readings job runs. */
  demoReadingsSeconds: number;
};

/** Threads of the pool that reads files, compresses and hashes: libuv reads UV_THREADPOOL_SIZE as the process starts. */
export function threadPoolSize(env: NodeJS.ProcessEnv = process.env): number {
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
  staleReadingsMinutes: 120,
  demoReadingsSeconds: 60,
};

const ENV_NAMES: Record<Exclude<keyof Settings, 'publicUrl' | 'trustProxy'>, string> = {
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
  staleReadingsMinutes: 'STALE_READINGS_MINUTES',
  demoReadingsSeconds: 'DEMO_READINGS_SECONDS',
};

/** The settings given in the environment; throws with a readable message on a value that is no whole positive number or no address. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<Settings> {
  const out: Partial<Settings> = {};
  for (const [key, name] of Object.entries(ENV_NAMES) as Array<[keyof typeof ENV_NAMES, string]>) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || (value < 1 && key !== 'diskReserveMb')) {
      throw new Error(`${name} must be a whole number${key === 'diskReserveMb' ? '' : ' above 0'}, not "${text}"`);
    }
    out[key] = value;
  }
  if (env.PUBLIC_URL) out.publicUrl = normalisePublicUrl(env.PUBLIC_URL);
  if (env.TRUST_PROXY) out.trustProxy = env.TRUST_PROXY;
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
