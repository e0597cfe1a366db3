/** The platform key-value store; values are texts, typing is the app's job. */
export type PreferencesService = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

/** where a browser's store keeps a key: the names Capacitor's own web store gives them */
export const WEB_STORE_PREFIX = 'CapacitorStorage.';

/** A browser's store: its localStorage, under the same names as on every earlier start. */
export const webPreferences = {
  async get(key) {
    return localStorage.getItem(WEB_STORE_PREFIX + key);
  },
  async set(key, value) {
    localStorage.setItem(WEB_STORE_PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(WEB_STORE_PREFIX + key);
  },
} satisfies PreferencesService;

export function fakePreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async get(key: string) {
      return values.get(key) ?? null;
    },
    async set(key: string, value: string) {
      values.set(key, value);
    },
    async remove(key: string) {
      values.delete(key);
    },
  } satisfies PreferencesService & { values: Map<string, string> };
}
