// A publish/subscribe channel: publishing returns at once and every
// subscriber present then is called later, in subscription order, with
// only the events of the kind it asked for.

export type Subscription = { cancel(): void };

type Kind<T> = abstract new (...args: never[]) => T;

export class EventBus {
  private subscribers: { kind: Kind<unknown>; listener: (e: unknown) => void; active: boolean }[] = [];

  on<T>(kind: Kind<T>) {
    return {
      listen: (listener: (event: T) => void): Subscription => {
        const sub = { kind, listener: listener as (e: unknown) => void, active: true };
        this.subscribers.push(sub);
        return {
          cancel: () => {
            sub.active = false;
            this.subscribers = this.subscribers.filter((s) => s !== sub);
          },
        };
      },
    };
  }

  fire(event: object): void {
    const present = this.subscribers.slice();
    queueMicrotask(() => {
      for (const sub of present) {
        if (sub.active && event instanceof sub.kind) sub.listener(event);
      }
    });
  }
}

/** A bus made on first use that lives for the whole run. */
export function lazyBus(): () => EventBus {
  let bus: EventBus | undefined;
  return () => (bus ??= new EventBus());
}
