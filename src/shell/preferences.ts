import { startPlatform as platform } from '../platform/start';
import { prefText } from './pref_text';

// The app's preference keys, one typed table. Each value is kept as JSON so
// that its type survives: a stored value of another type reads as none, as
// a typed preferences store would.

const KEYS = {
  /** the session token; "" means signed out */
  tk: 'text',
  /** the account's role as the server gave it */
  role: 'int',
  /** the signed-in account (mobile number) */
  phone: 'text',
  /** whether the guide pictures are still to be shown; absent counts as true */
  keyGuide: 'bool',
  /** start of the SMS code countdown, seconds since the epoch */
  startTime: 'int',
  /** milliseconds since the epoch of the last visit list refresh after a deletion */
  time: 'int',
  /** the channel name of the current call */
  channel: 'text',
  /** the last user record the server gave, as JSON: Mine shows it while the server cannot be reached */
  myInfo: 'text',
  /** large text and high contrast chosen on the Mine page; absent counts as off */
  easyRead: 'bool',
  /** alarm acknowledgements the server has not yet answered; their owner checks each entry */
  alarmAcksPending: 'list',
  /** the alarms whose dialog was open when the app last closed; their owner checks each entry */
  alarmsOpen: 'list',
  /** the push messages already handled, as "delivery:id", newest last */
  pushHandledIds: 'list',
} as const;

type Kinds = { text: string; int: number; bool: boolean; list: unknown[] };
export type PrefKey = keyof typeof KEYS;
export type PrefValue<K extends PrefKey> = Kinds[(typeof KEYS)[K]];

const isKind: { [K in keyof Kinds]: (v: unknown) => boolean } = {
  text: (v) => typeof v === 'string',
  int: (v) => typeof v === 'number' && Number.isInteger(v),
  bool: (v) => typeof v === 'boolean',
  list: (v) => Array.isArray(v),
};

/** The preferences store: the one place the app keeps anything across restarts. */
export const prefs = {
  async get<K extends PrefKey>(key: K): Promise<PrefValue<K> | null> {
    const text = await platform.preferences.get(key);
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    return isKind[KEYS[key]](value) ? (value as PrefValue<K>) : null;
  },

  set<K extends PrefKey>(key: K, value: PrefValue<K>): Promise<void> {
    if (!isKind[KEYS[key]](value)) return Promise.reject(new TypeError(`${key}: not ${KEYS[key]}`));
    return platform.preferences.set(key, prefText(value));
  },

  remove(key: PrefKey): Promise<void> {
    return platform.preferences.remove(key);
  },
};
