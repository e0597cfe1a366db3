// The parts of the service worker's global scope that our worker uses,
// typed here so that the worker's code checks beside the app's.

import type { NotificationShowOptions } from '../platform/notice';

export type ExtendableEventLike = Event & { waitUntil(promise: Promise<unknown>): void };

export type WindowClientLike = {
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  focus(): Promise<WindowClientLike>;
  postMessage(message: unknown): void;
};

export type ClientsLike = {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<WindowClientLike | null>;
  claim(): Promise<void>;
};

export type PushEventLike = ExtendableEventLike & { readonly data: { json(): unknown; text(): string } | null };

export type NotificationLike = { readonly data: unknown; readonly tag: string; close(): void };

export type NotificationEventLike = ExtendableEventLike & { readonly notification: NotificationLike };

export type ServiceWorkerScopeLike = {
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options?: NotificationShowOptions): Promise<void>;
    getNotifications(filter?: { tag?: string }): Promise<NotificationLike[]>;
  };
  readonly clients: ClientsLike;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'push', listener: (e: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (e: NotificationEventLike) => void): void;
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEventLike) => void): void;
  fetch: typeof fetch;
};

/** The worker's own global scope. */
export const sw = globalThis as unknown as ServiceWorkerScopeLike;

/** Keeps the worker alive until the work is done (a made-up event cannot, and need not). */
export function keepAlive(event: ExtendableEventLike, work: Promise<unknown>): void {
  try {
    event.waitUntil(work);
  } catch {
    // not a browser-made event
  }
}
