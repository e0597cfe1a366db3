// A notice in the browser's notification tray, as our push service gives
// it. The service worker shows one while the app is closed or hidden, the
// app one that reached it over its socket; touching either goes through
// the worker's notification click, which hands the message back as opened.

export type Notice = { title: string; body: string; tag: string; urgent: boolean };

/** What a shown notification keeps, for its click. */
export type NoticeData = { id: string; message: Record<string, unknown>; expiresAt?: number };

export const ALARM_VIBRATION = [800, 400, 800, 400, 800, 400, 800];

const isText = (v: unknown): v is string => typeof v === 'string';

export function isNotice(n: unknown): n is Notice {
  if (n === null || typeof n !== 'object') return false;
  const v = n as Record<string, unknown>;
  return isText(v.title) && isText(v.body) && isText(v.tag) && typeof v.urgent === 'boolean';
}

export type NotificationShowOptions = NotificationOptions & { vibrate?: number[]; renotify?: boolean; requireInteraction?: boolean };

/** The part of a worker registration that shows notices. */
export type TrayRegistration = { readonly scope: string; showNotification(title: string, options?: NotificationShowOptions): Promise<void> };

/** Shows the notice; an alarm stays until touched and vibrates, and each one has its own tag. */
export function showNotice(registration: TrayRegistration, notice: Notice, data: NoticeData): Promise<void> {
  return registration.showNotification(notice.title, {
    body: notice.body,
    tag: notice.tag,
    requireInteraction: notice.urgent,
    renotify: true,
    silent: false,
    vibrate: notice.urgent ? ALARM_VIBRATION : [200],
    icon: new URL('icons/app_icon_192.png', registration.scope).href,
    data,
  });
}
