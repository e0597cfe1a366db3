// The toast lines shown by G.toast. Each text stays long enough to be read
// by a slow reader, and a new text is shown at once beside the ones still
// up, never held back behind them.

/** the shortest time a toast stays */
export const TOAST_MIN_MS = 2000;
/** reading time per character beyond the first few */
const PER_CHAR_MS = 150;
const FREE_CHARS = 8;

/** how long a toast with this text stays up */
export function toastDuration(text: string): number {
  return TOAST_MIN_MS + Math.max(0, [...text].length - FREE_CHARS) * PER_CHAR_MS;
}

export type ShownToast = { text: string; id: number };

type Listener = () => void;

class ToastHost {
  /** the toasts up now, oldest first */
  current: readonly ShownToast[] = [];
  /** every text shown since start, for tests and diagnostics */
  readonly shown: string[] = [];
  private listeners = new Set<Listener>();
  private timers = new Map<number, ReturnType<typeof setTimeout>>();
  private nextId = 1;

  show(text: string): void {
    this.shown.push(text);
    // the same text again keeps the one already up, for its full time from now
    const same = this.current.find((t) => t.text === text);
    const toast = same ?? { text, id: this.nextId++ };
    if (same) clearTimeout(this.timers.get(same.id));
    else this.current = [...this.current, toast];
    this.timers.set(toast.id, setTimeout(() => this.hide(toast.id), toastDuration(text)));
    this.emit();
  }

  private hide(id: number): void {
    this.timers.delete(id);
    this.current = this.current.filter((t) => t.id !== id);
    this.emit();
  }

  reset(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.current = [];
    this.shown.length = 0;
    this.emit();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    for (const l of this.listeners) l();
  }
}

export const toastHost = new ToastHost();

/** shows text as a toast; an absent or empty text shows nothing */
export function toast(text: string | null | undefined): void {
  if (text === null || text === undefined || text === '') return;
  toastHost.show(text);
}
