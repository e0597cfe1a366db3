import { prefs } from '../shell/preferences';
import { EASY_READ_CLASS } from './theme_utils';

// The "large text and high contrast" choice: a class on the document
// element, which the style sheet turns into larger drawing and the
// high-contrast palette, kept in the preferences so it outlives a restart.

type Listener = () => void;
const listeners = new Set<Listener>();

function apply(on: boolean): void {
  document.documentElement.classList.toggle(EASY_READ_CLASS, on);
  for (const l of listeners) l();
}

export const easyRead = {
  /** whether the choice is on now */
  get on(): boolean {
    return document.documentElement.classList.contains(EASY_READ_CLASS);
  },

  /** applies the stored choice (at start-up); a store that cannot be read leaves the app's own look */
  async restore(): Promise<void> {
    const stored = await prefs.get('easyRead').catch(() => null);
    apply(stored === true);
  },

  /** applies the choice at once, then keeps it */
  async set(on: boolean): Promise<void> {
    apply(on);
    await prefs.set('easyRead', on).catch(() => undefined);
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
