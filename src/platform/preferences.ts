import { Preferences } from '@capacitor/preferences';

/** The platform key-value store; values are texts, typing is the app's job. */
export type PreferencesService = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

// Capacitor's plugin keeps native stores on the phones and localStorage in a
// browser, so one implementation serves both.
export const capacitorPreferences = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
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
