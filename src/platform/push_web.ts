import type { PreferencesService } from './preferences';
import type { ChannelState, ChannelWatch, PushDelivery, PushDeliver, PushMessage, PushSetup, PushTransport } from './push';
import { isNotice } from './notice';
import { MAILBOX_NOTE, PUSH_SERVER_SETTING, type PushMailbox } from './push_mailbox';
import type { WebPushHooks } from './service_worker';

// The browser's way to our push service: one WebSocket to the server. The
// server keeps every message until this installation confirms it and sends
// what is unconfirmed on each new connection; the socket confirms a message
// once it has been handed over, and comes back after every loss, sooner at
// first and then at most every few seconds. Notifications the user touched
// in the tray while the app was closed come through the service worker's
// mailbox.

export const PUSH_SOCKET_PATH = '/push/ws';
const REGISTRATION_KEY = 'pushRegistrationId';

/** Reconnection waits: the first after half a second, doubling up to five, each shortened by up to half at random. */
export const BACKOFF = { first: 500, cap: 5000 };
/**
 * A ping every 15 s, which the server answers; a socket that has said
 * nothing for 35 s (two pings unanswered) is taken as lost, though it may
 * still look open: a connection dropped behind a proxy never closes.
 */
export const HEARTBEAT = { every: 15_000, silence: 35_000 };

export function reconnectDelay(attempt: number, random: () => number): number {
  const ceiling = Math.min(BACKOFF.cap, BACKOFF.first * 2 ** Math.min(attempt, 20));
  return ceiling / 2 + (random() * ceiling) / 2;
}

type SocketLike = {
  readonly readyState: number;
  onopen: ((e: unknown) => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  onclose: ((e: unknown) => void) | null;
  onerror: ((e: unknown) => void) | null;
  send(data: string): void;
  close(): void;
};
export type SocketFactory = (url: string) => SocketLike;

const OPEN = 1;
const DELIVERIES: readonly string[] = ['onReceiveNotification', 'onOpenNotification', 'onReceiveMessage'];

export type SocketTransportDeps = {
  preferences: PreferencesService;
  socket?: SocketFactory;
  webPush?: WebPushHooks;
  mailbox?: PushMailbox | null;
  random?: () => number;
  now?: () => number;
  /** calls back when coming back is worth trying at once (the network returned, the app is shown again) */
  onWake?: (callback: () => void) => void;
};

function browserWake(callback: () => void): void {
  globalThis.addEventListener?.('online', callback);
  const doc = (globalThis as { document?: Document }).document;
  doc?.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') callback();
  });
}

/** "http://host:8080/x" → "ws://host:8080/x" */
export function socketAddress(server: string): string {
  return `${server.replace(/\/+$/, '').replace(/^http/, 'ws')}${PUSH_SOCKET_PATH}`;
}

export type SocketTransport = PushTransport & ChannelWatch & {
  /** whether the socket is open now */
  readonly connected: boolean;
  /** closes the socket for good (tests) */
  stop(): void;
};

export function socketTransport(deps: SocketTransportDeps): SocketTransport {
  const makeSocket: SocketFactory = deps.socket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
  const random = deps.random ?? Math.random;
  const now = deps.now ?? Date.now;
  let socket: SocketLike | null = null;
  let stopped = false;
  let attempt = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let beat: ReturnType<typeof setInterval> | undefined;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  let channel: ChannelState = { status: 'off', lastMessageAt: null };
  const watchers = new Set<(state: ChannelState) => void>();
  const tell = (next: Partial<ChannelState>) => {
    channel = { ...channel, ...next };
    for (const w of [...watchers]) w(channel);
  };
  let rid: string | null = null;
  let subscribed = false;
  const inTray = new Set<string>();

  const transport: SocketTransport = {
    get connected() {
      return socket?.readyState === OPEN;
    },
    channelState: () => channel,
    onChannelState(watcher) {
      watchers.add(watcher);
      return () => void watchers.delete(watcher);
    },
    stop() {
      stopped = true;
      clearTimeout(retry);
      clearInterval(beat);
      clearTimeout(quiet);
      const s = socket;
      socket = null;
      s?.close();
      if (channel.status !== 'off') tell({ status: 'off' });
    },
    async start(options: PushSetup, deliver: PushDeliver) {
      if (!options.server) return null;
      const address = socketAddress(options.server);
      rid = await deps.preferences.get(REGISTRATION_KEY).catch(() => null);
      let announce: (id: string | null) => void = () => undefined;
      const registration = new Promise<string | null>((resolve) => (announce = resolve));
      if (rid) announce(rid);
      void deps.mailbox?.setSetting(PUSH_SERVER_SETTING, options.server).catch(() => undefined);

      const send = (frame: Record<string, unknown>) => {
        if (socket?.readyState === OPEN) socket.send(JSON.stringify(frame));
      };
      const confirm = (id: string) => send({ type: 'confirm', id });

      const lost = (s: SocketLike) => {
        if (socket !== s) return;
        socket = null;
        s.onmessage = s.onclose = s.onerror = null;
        try {
          s.close();
        } catch {
          // already closed
        }
        clearInterval(beat);
        clearTimeout(quiet);
        if (channel.status !== 'connecting') tell({ status: 'connecting' });
        if (stopped) return;
        clearTimeout(retry);
        retry = setTimeout(connect, reconnectDelay(attempt++, random));
      };

      const onFrame = (frame: Record<string, unknown>) => {
        switch (frame.type) {
          case 'hello': {
            if (typeof frame.registrationId !== 'string') return;
            attempt = 0;
            tell({ status: 'connected' });
            if (frame.registrationId !== rid) {
              rid = frame.registrationId;
              void deps.preferences.set(REGISTRATION_KEY, rid).catch(() => undefined);
            }
            announce(rid);
            if (!subscribed && typeof frame.vapidPublicKey === 'string' && deps.webPush) {
              subscribed = true;
              void deps.webPush.subscribe(frame.vapidPublicKey).then((subscription) => subscription && send({ type: 'subscribe', subscription }));
            }
            return;
          }
          case 'push': {
            const { id, delivery, message, expiresAt } = frame;
            if (typeof id !== 'string' || typeof delivery !== 'string' || !DELIVERIES.includes(delivery)) return;
            if (message === null || typeof message !== 'object' || Array.isArray(message)) {
              confirm(id); // nothing to hand over, ever
              return;
            }
            if (typeof expiresAt === 'number' && expiresAt < now()) {
              confirm(id); // a call that has long ended
              return;
            }
            // Alarms and calls take the screen; any other notice goes to the tray, as on a phone,
            // once however often the message comes
            if (delivery === 'onReceiveNotification' && isNotice(frame.notice) && !frame.notice.urgent && !inTray.has(id)) {
              inTray.add(id);
              deps.webPush?.showNotice(frame.notice, { id, message: message as Record<string, unknown>, ...(typeof expiresAt === 'number' ? { expiresAt } : {}) });
            }
            void deliver(delivery as PushDelivery, message as PushMessage, id).then(
              () => confirm(id),
              () => confirm(id),
            );
            return;
          }
        }
      };

      function connect(): void {
        if (stopped || socket) return;
        clearTimeout(retry);
        let s: SocketLike;
        try {
          s = makeSocket(`${address}?rid=${encodeURIComponent(rid ?? '')}&key=${encodeURIComponent(options.appKey)}`);
        } catch {
          retry = setTimeout(connect, reconnectDelay(attempt++, random));
          return;
        }
        socket = s;
        if (channel.status !== 'connecting') tell({ status: 'connecting' });
        // silence counts from the attempt: a connection that never opens is lost as well
        const hush = () => {
          clearTimeout(quiet);
          quiet = setTimeout(() => lost(s), HEARTBEAT.silence);
        };
        hush();
        s.onmessage = (e) => {
          if (socket !== s) return;
          hush();
          tell({ lastMessageAt: now() });
          let frame: unknown;
          try {
            frame = JSON.parse(String(e.data));
          } catch {
            return;
          }
          if (frame !== null && typeof frame === 'object') onFrame(frame as Record<string, unknown>);
        };
        s.onclose = () => lost(s);
        s.onerror = () => lost(s);
        clearInterval(beat);
        beat = setInterval(() => {
          if (socket === s && s.readyState === OPEN) s.send(JSON.stringify({ type: 'ping' }));
        }, HEARTBEAT.every);
      }

      const drainMailbox = async () => {
        const waiting = (await deps.mailbox?.takeAll().catch(() => [])) ?? [];
        for (const w of waiting) await deliver('onOpenNotification', w.message, w.id).catch(() => undefined);
      };

      (deps.onWake ?? browserWake)(() => {
        void drainMailbox();
        if (!socket && !stopped) {
          attempt = 0;
          connect();
        }
      });
      deps.webPush?.onMailboxNote(MAILBOX_NOTE, () => void drainMailbox());
      connect();
      void drainMailbox();
      return registration;
    },
  };
  return transport;
}
