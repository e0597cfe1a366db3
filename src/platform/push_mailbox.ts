// The mailbox between our service worker and the app: a notification the
// user touched while the app was closed or hidden is put here, and the app
// takes it out once it runs. IndexedDB, because both sides reach it and it
// outlives a service worker that the browser stops. The address of the push
// service is kept here too, for the worker's confirmations.

const DB_NAME = 'care-push';
const OPENED = 'opened';
const SETTINGS = 'settings';

/** A message the user opened from the tray. */
export type OpenedMessage = { id: string; message: Record<string, unknown>; at: number };

export type PushMailbox = {
  put(opened: OpenedMessage): Promise<void>;
  /** every waiting message, oldest first, removed from the mailbox */
  takeAll(): Promise<OpenedMessage[]>;
  setSetting(key: string, value: string): Promise<void>;
  getSetting(key: string): Promise<string | undefined>;
};

type Idb = { open(name: string, version?: number): IDBOpenDBRequest };

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The mailbox in IndexedDB; null where the browser has none. */
export function indexedDbMailbox(idb: Idb | undefined = (globalThis as { indexedDB?: Idb }).indexedDB): PushMailbox | null {
  if (!idb) return null;
  let opening: Promise<IDBDatabase> | null = null;
  const db = () =>
    (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = idb.open(DB_NAME, 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore(OPENED, { keyPath: 'id' });
        r.result.createObjectStore(SETTINGS);
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => {
        opening = null;
        reject(r.error ?? new Error('IndexedDB unavailable'));
      };
    }));
  return {
    async put(opened) {
      const tx = (await db()).transaction(OPENED, 'readwrite');
      tx.objectStore(OPENED).put(opened);
      await done(tx);
    },
    async takeAll() {
      const tx = (await db()).transaction(OPENED, 'readwrite');
      const store = tx.objectStore(OPENED);
      const all = await request(store.getAll() as IDBRequest<OpenedMessage[]>);
      store.clear();
      await done(tx);
      return all.sort((a, b) => a.at - b.at);
    },
    async setSetting(key, value) {
      const tx = (await db()).transaction(SETTINGS, 'readwrite');
      tx.objectStore(SETTINGS).put(value, key);
      await done(tx);
    },
    async getSetting(key) {
      const tx = (await db()).transaction(SETTINGS, 'readonly');
      const value = await request(tx.objectStore(SETTINGS).get(key) as IDBRequest<string | undefined>);
      return typeof value === 'string' ? value : undefined;
    },
  };
}

export function memoryMailbox() {
  const opened: OpenedMessage[] = [];
  const settings = new Map<string, string>();
  return {
    opened,
    settings,
    async put(o: OpenedMessage) {
      opened.push(o);
    },
    async takeAll() {
      return opened.splice(0).sort((a, b) => a.at - b.at);
    },
    async setSetting(key: string, value: string) {
      settings.set(key, value);
    },
    async getSetting(key: string) {
      return settings.get(key);
    },
  } satisfies PushMailbox & { opened: OpenedMessage[]; settings: Map<string, string> };
}

/** The message our service worker posts to the app's windows when the mailbox has mail. */
export const MAILBOX_NOTE = 'care-push-opened';
/** The settings key of the push service's address. */
export const PUSH_SERVER_SETTING = 'pushServer';
