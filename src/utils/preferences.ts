import { platform } from '../platform';

// Typed values over the platform's text store. Each value is kept as JSON
// so that its type survives: reading a key as another type gives null,
// as a typed preferences store would.

export class Preferences {
  private static instance: Preferences | undefined;

  /** the shared store handle */
  static async getInstance(): Promise<Preferences> {
    return (Preferences.instance ??= new Preferences());
  }

  /** forgets the shared handle (tests swap the platform store) */
  static reset(): void {
    Preferences.instance = undefined;
  }

  private async read(key: string): Promise<unknown> {
    const text = await platform.preferences.get(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }

  async getString(key: string): Promise<string | null> {
    const v = await this.read(key);
    return typeof v === 'string' ? v : null;
  }

  async getInt(key: string): Promise<number | null> {
    const v = await this.read(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = await this.read(key);
    return typeof v === 'boolean' ? v : null;
  }

  setString(key: string, value: string): Promise<void> {
    return platform.preferences.set(key, JSON.stringify(value));
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`${key}: not an integer`));
    return platform.preferences.set(key, JSON.stringify(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return platform.preferences.set(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return platform.preferences.remove(key);
  }
}
