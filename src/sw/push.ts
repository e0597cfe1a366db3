import { MAILBOX_NOTE, PUSH_SERVER_SETTING, indexedDbMailbox, type PushMailbox } from '../platform/push_mailbox';
import { isNotice, showNotice, type Notice, type NoticeData } from '../platform/notice';
import { keepAlive, sw, type ServiceWorkerScopeLike } from './scope';

// Web Push for the app that is closed or not shown: show the message in the
// tray, tell the server the tray has it, and when it is touched (this
// notice or one the app showed), hand it to the app as an opened message
// and bring the app to the front.

/** What the server sends through Web Push. */
export type WebPushData = {
  id: string;
  registrationId: string;
  delivery: string;
  message: Record<string, unknown>;
  notice: Notice | null;
  expiresAt?: number;
};

const isText = (v: unknown): v is string => typeof v === 'string';
const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The push data, when it is ours and whole. */
export function webPushData(value: unknown): WebPushData | null {
  if (!isMap(value) || !isText(value.id) || !isText(value.registrationId) || !isText(value.delivery) || !isMap(value.message)) return null;
  if (value.notice !== null && !isNotice(value.notice)) return null;
  if (value.expiresAt !== undefined && typeof value.expiresAt !== 'number') return null;
  return value as WebPushData;
}

function readJson(event: { data: { json(): unknown } | null }): unknown {
  try {
    return event.data?.json();
  } catch {
    return null;
  }
}

export async function onPush(scope: ServiceWorkerScopeLike, mailbox: PushMailbox | null, raw: unknown): Promise<void> {
  const data = webPushData(raw);
  if (!data?.notice) return;
  if (data.expiresAt !== undefined && data.expiresAt < Date.now()) return;
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  // A shown app has it over its own socket, and puts a notice in the tray itself.
  if (windows.some((w) => w.visibilityState === 'visible')) return;
  const keep: NoticeData = { id: data.id, message: data.message, ...(data.expiresAt === undefined ? {} : { expiresAt: data.expiresAt }) };
  await showNotice(scope.registration, data.notice, keep);
  // The tray has it now: the server need not send it again.
  const server = (await mailbox?.getSetting(PUSH_SERVER_SETTING).catch(() => undefined)) ?? new URL(scope.registration.scope).origin;
  await scope
    .fetch(`${server.replace(/\/+$/, '')}/push/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ registrationId: data.registrationId, id: data.id }) })
    .catch(() => undefined);
}

export async function onNotificationClick(scope: ServiceWorkerScopeLike, mailbox: PushMailbox | null, data: unknown): Promise<void> {
  const d = data as Partial<NoticeData> | null;
  const fresh = d && isText(d.id) && isMap(d.message) && !(typeof d.expiresAt === 'number' && d.expiresAt < Date.now());
  if (fresh) await mailbox?.put({ id: d.id!, message: d.message!, at: Date.now() }).catch(() => undefined);
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const app = windows.find((w) => w.url.startsWith(scope.registration.scope)) ?? windows[0];
  if (app) {
    await app.focus().catch(() => undefined);
    app.postMessage({ type: MAILBOX_NOTE });
    return;
  }
  await scope.clients.openWindow(scope.registration.scope).catch(() => null);
}

/** Adds the push and notification-click handlers to a worker scope. */
export function installPush(scope: ServiceWorkerScopeLike, mailbox: PushMailbox | null = indexedDbMailbox()): void {
  scope.addEventListener('push', (event) => keepAlive(event, onPush(scope, mailbox, readJson(event))));
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    keepAlive(event, onNotificationClick(scope, mailbox, event.notification.data));
  });
}

// Inside the worker (only there has the scope a registration) the handlers go in on load.
if ('registration' in globalThis) installPush(sw);
