// Web Push through our service worker, which shows the tray's notifications
// while the app is closed or hidden (it is registered by the web update
// service at start-up).

import { showNotice, type Notice, type NoticeData } from './notice';

type Nav = { serviceWorker?: ServiceWorkerContainer } | undefined;

const nav = (): Nav => globalThis.navigator as Nav;

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  const container = nav()?.serviceWorker;
  if (!container) return undefined;
  const reg = await container.getRegistration().catch(() => undefined);
  if (!reg) return undefined;
  if (reg.active) return reg;
  // still installing (it stores the build first, which takes a while on a
  // slow phone): Web Push waits for it rather than going without
  return container.ready;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '='));
  const out = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

export type WebPushHooks = {
  /** this browser's Web Push subscription for the server's key; null when it cannot have one */
  subscribe(vapidPublicKey: string): Promise<PushSubscriptionJSON | null>;
  /** calls back whenever the service worker says it put mail in the mailbox */
  onMailboxNote(note: string, callback: () => void): void;
  /** puts the notice of a message in the tray, where touching it hands the message back as opened */
  showNotice(notice: Notice, data: NoticeData): void;
};

export const browserWebPush: WebPushHooks = {
  async subscribe(vapidPublicKey) {
    const N = (globalThis as { Notification?: { permission: string } }).Notification;
    if (N?.permission !== 'granted') return null;
    const reg = await registration();
    if (!reg?.pushManager) return null;
    try {
      const key = keyBytes(vapidPublicKey);
      const existing = await reg.pushManager.getSubscription();
      if (existing) {
        const current = existing.options.applicationServerKey;
        const same = current && new Uint8Array(current).every((b, i) => b === key[i]) && new Uint8Array(current).length === key.length;
        if (same) return existing.toJSON();
        await existing.unsubscribe();
      }
      const sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      return sub.toJSON();
    } catch {
      return null; // no push service reachable from this browser
    }
  },
  onMailboxNote(note, callback) {
    nav()?.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
      if ((e.data as { type?: unknown } | null)?.type === note) callback();
    });
  },
  showNotice(notice, data) {
    // without the permission there is no tray to put it in
    void registration()
      .then((reg) => reg && showNotice(reg, notice, data))
      .catch(() => undefined);
  },
};

export const noWebPush: WebPushHooks = {
  async subscribe() {
    return null;
  },
  onMailboxNote() {},
  showNotice() {},
};
