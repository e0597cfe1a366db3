/** One push message as the service hands it over (fields by platform). */
export type PushMessage = Record<string, unknown>;

/**
 * Each handler gets the message and the push service's id of it, when it
 * has one; the transport confirms the message once the promise it returns
 * settles. Delivery is at least once: the same id may come again.
 */
export type PushHandlers = {
  /** a notification arrived while the app runs */
  onReceiveNotification(message: PushMessage, id?: string): void | Promise<void>;
  /** the user tapped a notification in the tray */
  onOpenNotification(message: PushMessage, id?: string): void | Promise<void>;
  /** a custom message (no notification) arrived */
  onReceiveMessage(message: PushMessage, id?: string): void | Promise<void>;
};

export type PushSetup = {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
  /** where our own push service listens; the phones' push services have their own addresses */
  server?: string;
};

export type PushPermission = { sound: boolean; alert: boolean; badge: boolean };

/**
 * The channel that carries the messages: `off` before set-up (or with no
 * channel at all), `connecting` while it (re)connects, `connected` while it
 * is open, `system` where the phone's own push service carries them.
 * `lastMessageAt`: when it last said anything (ms), or null.
 */
export type ChannelState = { status: 'off' | 'connecting' | 'connected' | 'system'; lastMessageAt: number | null };

/** whether messages can come through the channel now */
export const channelUp = (state: ChannelState): boolean => state.status === 'connected' || state.status === 'system';

/** The channel's state, read now or followed; the unsubscribe comes back. */
export type ChannelWatch = {
  channelState(): ChannelState;
  onChannelState(listener: (state: ChannelState) => void): () => void;
};

/** no channel (yet) */
const NO_CHANNEL: ChannelState = { status: 'off', lastMessageAt: null };
/** a transport that rides the phone's own push service has no channel of ours to lose */
const PHONE_CHANNEL: ChannelState = { status: 'system', lastMessageAt: null };

/** The push service of the app. */
export type PushService = ChannelWatch & {
  /** installs the three message handlers for the rest of the run */
  addEventHandlers(handlers: PushHandlers): void;
  setup(options: PushSetup): void;
  /** iOS asks the user; elsewhere nothing to ask */
  requestIosPermission(permission: PushPermission): Promise<void>;
  /** this installation's id at the push service; null when it has none */
  getRegistrationId(): Promise<string | null>;
  /** removes all of the app's notifications from the tray */
  clearAllNotifications(): Promise<void>;
  setBadge(badge: number): Promise<void>;
};

export type PushDelivery = keyof PushHandlers;

/**
 * Hands one message to the app. `id` is the push service's id of the
 * message, when it has one; the promise settles once the app has handled
 * the message (or dropped it as one already handled), so the transport may
 * then confirm it.
 */
export type PushDeliver = (kind: PushDelivery, message: PushMessage, id?: string) => Promise<void>;

/**
 * What carries the messages to this installation. `start` begins delivering
 * to `deliver` and resolves with the registration id (null when refused).
 */
export type PushTransport = Partial<ChannelWatch> & {
  start(options: PushSetup, deliver: PushDeliver): Promise<string | null>;
};

const channelOf = (t: PushTransport | null): ChannelState => (t ? (t.channelState?.() ?? PHONE_CHANNEL) : NO_CHANNEL);

/** A transport whose code is fetched only when the push service is set up. */
export function lazyTransport(load: () => Promise<PushTransport>): PushTransport & ChannelWatch {
  let loaded: PushTransport | null = null;
  const listeners = new Set<(state: ChannelState) => void>();
  const tell = (state: ChannelState) => {
    for (const l of [...listeners]) l(state);
  };
  return {
    async start(options, deliver) {
      const t = await load();
      loaded = t;
      t.onChannelState?.(tell);
      tell(channelOf(t));
      return t.start(options, deliver);
    },
    channelState: () => channelOf(loaded),
    onChannelState(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The notification tray and the app badge of the platform. */
export type PushTray = {
  requestPermission(permission: PushPermission): Promise<void>;
  clearAll(): Promise<void>;
  setBadge(badge: number): Promise<void>;
};

/** The push service over a transport, or with none: no id, no messages. */
export function pushService(transport: PushTransport | null, tray: PushTray): PushService {
  let handlers: PushHandlers | null = null;
  let registration: Promise<string | null> = Promise.resolve(null);
  let started = false;
  const deliver: PushDeliver = async (kind, message, id) => {
    await handlers?.[kind](message, id);
  };
  return {
    addEventHandlers(next) {
      handlers = next;
    },
    setup(options) {
      if (!transport || started) return;
      started = true;
      registration = transport.start(options, deliver).catch(() => null);
    },
    requestIosPermission: (permission) => tray.requestPermission(permission),
    getRegistrationId: () => registration,
    channelState: () => channelOf(transport),
    onChannelState: (listener) => transport?.onChannelState?.(listener) ?? (() => undefined),
    clearAllNotifications: () => tray.clearAll(),
    setBadge: (badge) => tray.setBadge(badge),
  };
}

export const noTray = {
  async requestPermission() {},
  async clearAll() {},
  async setBadge() {},
} satisfies PushTray;

type BadgingNavigator = {
  setAppBadge?(contents?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
  serviceWorker?: { getRegistration(): Promise<{ getNotifications(): Promise<{ close(): void }[]> } | undefined> };
};

/**
 * The browser's tray is the notifications our service worker showed; the
 * badge is the installed app's icon badge where the browser has one.
 */
type NotificationPermissions = { permission: string; requestPermission(): Promise<string> };

export function webTray(
  navOf: () => BadgingNavigator | undefined = () => globalThis.navigator,
  notificationsOf: () => NotificationPermissions | undefined = () => (globalThis as { Notification?: NotificationPermissions }).Notification,
): PushTray {
  return {
    // Our service worker may show the tray's notifications only once the user allowed it.
    async requestPermission() {
      const n = notificationsOf();
      if (n?.permission === 'default') await n.requestPermission().catch(() => undefined);
    },
    async clearAll() {
      const registration = await navOf()?.serviceWorker?.getRegistration().catch(() => undefined);
      const shown = (await registration?.getNotifications().catch(() => [])) ?? [];
      for (const n of shown) n.close();
    },
    async setBadge(badge) {
      const nav = navOf();
      const change = badge > 0 ? nav?.setAppBadge?.(badge) : nav?.clearAppBadge?.();
      await change?.catch(() => undefined);
    },
  };
}

/** A push service for tests: deliver messages to the handlers, read the calls. */
export function fakePush(registrationId: string | null = 'reg-1') {
  const calls: string[] = [];
  let handlers: PushHandlers | null = null;
  let setupWith: PushSetup | null = null;
  let badge = 0;
  let channel: ChannelState = { status: 'connected', lastMessageAt: null };
  const channelListeners = new Set<(state: ChannelState) => void>();
  const fake = {
    calls,
    /** the channel's state changes, as the test says */
    setChannel(next: ChannelState) {
      channel = next;
      for (const l of [...channelListeners]) l(channel);
    },
    channelState: () => channel,
    onChannelState(listener: (state: ChannelState) => void) {
      channelListeners.add(listener);
      return () => void channelListeners.delete(listener);
    },
    get setupWith() {
      return setupWith;
    },
    get badge() {
      return badge;
    },
    get hasHandlers() {
      return handlers !== null;
    },
    /** hands message to the installed handler of that kind; settles once it is handled */
    async deliver(kind: PushDelivery, message: PushMessage, id?: string) {
      await handlers?.[kind](message, id);
    },
    addEventHandlers(next: PushHandlers) {
      calls.push('addEventHandlers');
      handlers = next;
    },
    setup(options: PushSetup) {
      calls.push('setup');
      setupWith = options;
    },
    async requestIosPermission(permission: PushPermission) {
      calls.push(`requestIosPermission:${JSON.stringify(permission)}`);
    },
    async getRegistrationId() {
      calls.push('getRegistrationId');
      return registrationId;
    },
    async clearAllNotifications() {
      calls.push('clearAllNotifications');
    },
    async setBadge(value: number) {
      calls.push(`setBadge:${value}`);
      badge = value;
    },
  };
  return fake satisfies PushService & { calls: string[]; deliver(kind: PushDelivery, message: PushMessage, id?: string): Promise<void> };
}
