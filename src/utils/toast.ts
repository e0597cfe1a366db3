// The toast line shown by G.toast: one text at a time, each for the short
// duration, in the order asked (a refusal's message, then the page's own).

export const TOAST_MS = 1000;

type Listener = () => void;

class ToastHost {
  current: { text: string; id: number } | null = null;
  /** every text shown since start, for tests and diagnostics */
  readonly shown: string[] = [];
  private listeners = new Set<Listener>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private waiting: string[] = [];

  show(text: string): void {
    this.shown.push(text);
    this.waiting.push(text);
    if (!this.current) this.next();
  }

  private next(): void {
    const text = this.waiting.shift();
    this.current = text === undefined ? null : { text, id: this.nextId++ };
    if (text !== undefined) this.timer = setTimeout(() => this.next(), TOAST_MS);
    this.emit();
  }

  reset(): void {
    clearTimeout(this.timer);
    this.waiting = [];
    this.current = null;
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
