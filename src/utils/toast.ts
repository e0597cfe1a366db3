// The toast line shown by G.toast: one text at a time, replaced by the
// next, hidden after the short duration.

export const TOAST_MS = 1000;

type Listener = () => void;

class ToastHost {
  current: { text: string; id: number } | null = null;
  /** every text shown since start, for tests and diagnostics */
  readonly shown: string[] = [];
  private listeners = new Set<Listener>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  show(text: string): void {
    this.shown.push(text);
    this.current = { text, id: this.nextId++ };
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.current = null;
      this.emit();
    }, TOAST_MS);
    this.emit();
  }

  reset(): void {
    clearTimeout(this.timer);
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
