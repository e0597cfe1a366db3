import { AppColors } from '../utils/theme_utils';

/** How long one snack bar stays on screen. */
export const SNACK_MS = 4000;

/** Short messages shown one after another at the bottom of a page. */
export class SnackQueue {
  current: { text: string; id: number } | undefined;
  private waiting: string[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  constructor(private readonly changed: () => void) {}

  show(text: string): void {
    this.waiting.push(text);
    if (!this.current) this.next();
  }

  private next(): void {
    const text = this.waiting.shift();
    this.current = text === undefined ? undefined : { text, id: this.nextId++ };
    if (text !== undefined) this.timer = setTimeout(() => this.next(), SNACK_MS);
    this.changed();
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.waiting = [];
    this.current = undefined;
  }
}

/**
 * The strip of the current message, if any. It takes its own place at the
 * foot of the page rather than covering it: a phone's native web view
 * cannot be covered by the app.
 */
export function SnackBarView({ queue }: { queue: SnackQueue }) {
  const shown = queue.current;
  if (!shown) return null;
  return (
    <div
      key={shown.id}
      role="status"
      style={{
        flex: 'none',
        padding: '14px 16px calc(14px + env(safe-area-inset-bottom))',
        background: AppColors.snackBar,
        color: AppColors.white,
        fontSize: 14,
        lineHeight: '20px',
        overflowWrap: 'anywhere',
      }}
    >
      {shown.text}
    </div>
  );
}
