import type { PushDeliver, PushDelivery, PushMessage } from '../platform/push';
import { prefs } from '../shell/preferences';

// The push service delivers at least once; the app makes it exactly once by
// remembering the ids it has handled, across restarts. A message received
// and the same message opened later from the tray are two events, and both
// are handled: the key is the kind of delivery and the id.

/** The ids of the messages already handled, kept across restarts. */
export type HandledStore = {
  load(): Promise<string[]>;
  save(ids: string[]): Promise<void>;
};

const HANDLED_KEPT = 500;

/**
 * Drops a message whose id was handled before, so a redelivery never acts
 * twice. Messages are handled one at a time in arrival order; the promise
 * settles once the id is stored, so the transport may then confirm it.
 */
export function onceEach(store: HandledStore, handle: (kind: PushDelivery, message: PushMessage) => void): PushDeliver {
  let handled: Promise<string[]> | null = null;
  let chain: Promise<void> = Promise.resolve();
  return (kind, message, id) => {
    const next = chain.then(async () => {
      if (id === undefined) {
        handle(kind, message);
        return;
      }
      handled ??= store.load().catch(() => []);
      const ids = await handled;
      const key = `${kind}:${id}`;
      if (ids.includes(key)) return;
      ids.push(key);
      if (ids.length > HANDLED_KEPT) ids.splice(0, ids.length - HANDLED_KEPT);
      try {
        handle(kind, message);
      } finally {
        await store.save(ids).catch(() => undefined);
      }
    });
    chain = next.catch(() => undefined);
    return next;
  };
}

/** The handled ids as one list in the preferences store. */
export const handledInPreferences: HandledStore = {
  async load() {
    const value = (await prefs.get('pushHandledIds')) ?? [];
    return value.filter((v): v is string => typeof v === 'string');
  },
  save: (ids) => prefs.set('pushHandledIds', ids),
};

export const memoryHandled = (): HandledStore => {
  let kept: string[] = [];
  return {
    load: async () => [...kept],
    save: async (ids) => void (kept = [...ids]),
  };
};
