// Alarms another family member has answered while their dialog is open
// here: the dialog stops ringing and says who answered and when, and stays
// until its own "知道了" is tapped.

type Listener = () => void;

export class AnsweredAlarms {
  private readonly texts = new Map<number, string>();
  private readonly listeners = new Set<Listener>();

  /** the alarm was answered: "张敏已于15:42确认" */
  answer(id: number, text: string): void {
    if (this.texts.get(id) === text) return;
    this.texts.set(id, text);
    this.changed();
  }

  /** who answered the alarm, when someone has */
  textOf(id: number | undefined): string | undefined {
    return id === undefined ? undefined : this.texts.get(id);
  }

  isAnswered(id: number | undefined): boolean {
    return this.textOf(id) !== undefined;
  }

  /** its dialog has closed */
  forget(id: number): void {
    if (this.texts.delete(id)) this.changed();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** forgets everything (tests) */
  reset(): void {
    this.texts.clear();
    this.changed();
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The one list of the app, shared by the frame and its dialogs. */
export const answeredAlarms = new AnsweredAlarms();
