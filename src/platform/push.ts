/** One push message as the service hands it over (fields by platform). */
export type PushMessage = Record<string, unknown>;

export type PushHandlers = {
  /** a notification arrived while the app runs */
  onReceiveNotification(message: PushMessage): void;
  /** the user tapped a notification in the tray */
  onOpenNotification(message: PushMessage): void;
  /** a custom message (no notification) arrived */
  onReceiveMessage(message: PushMessage): void;
};

export type PushSetup = { appKey: string; channel: string; production: boolean; debug: boolean };

export type PushPermission = { sound: boolean; alert: boolean; badge: boolean };

/** The push service of the app. */
export type PushService = {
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
 * What carries the messages to this installation. `start` begins delivering
 * to `deliver` and resolves with the registration id (null when refused).
 */
export type PushTransport = {
  start(options: PushSetup, deliver: (kind: PushDelivery, message: PushMessage) => void): Promise<string | null>;
};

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
  return {
    addEventHandlers(next) {
      handlers = next;
    },
    setup(options) {
      if (!transport || started) return;
      started = true;
      registration = transport
        .start(options, (kind, message) => handlers?.[kind](message))
        .catch(() => null);
    },
    requestIosPermission: (permission) => tray.requestPermission(permission),
    getRegistrationId: () => registration,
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
export function webTray(navOf: () => BadgingNavigator | undefined = () => globalThis.navigator): PushTray {
  return {
    async requestPermission() {},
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
  const fake = {
    calls,
    get setupWith() {
      return setupWith;
    },
    get badge() {
      return badge;
    },
    get hasHandlers() {
      return handlers !== null;
    },
    /** hands message to the installed handler of that kind */
    deliver(kind: PushDelivery, message: PushMessage) {
      handlers?.[kind](message);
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
  return fake satisfies PushService & { calls: string[]; deliver(kind: PushDelivery, message: PushMessage): void };
}
