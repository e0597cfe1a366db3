import { PushNotifications, type Channel, type PushNotificationSchema } from '@capacitor/push-notifications';
import { osName } from './native';
import type { ChannelState, ChannelWatch, PushMessage, PushTransport, PushTray } from './push';

// The phones' push services (FCM on Android, APNs on iOS) through
// Capacitor. The server sends the message's fields as the notification's
// data: on iOS the fields themselves, on Android the extras map as one JSON
// text under "extras" (so that its order, which the position reader
// depends on) survives, the service's message id under "msg_id", and a test
// alarm's mark under "test".

/** Android notification channels: an alarm rings loud, with vibration, over the lock screen. */
export const ANDROID_CHANNELS: Channel[] = [
  { id: 'care_alarm', name: 'SOS报警', description: '老人按下SOS按钮时的报警', importance: 5, visibility: 1, sound: 'bobobo', vibration: true, lights: true },
  { id: 'care_call', name: '来电', description: '护理中心和家人的来电', importance: 5, visibility: 1, vibration: true },
  { id: 'care_notice', name: '通知', description: '检测通知和健康报告', importance: 3, visibility: 0 },
];

type Data = Record<string, unknown>;

/** The message as the app's handlers read it, from what the plugin hands over. */
export function messageOf(n: Pick<PushNotificationSchema, 'title' | 'body' | 'data'>, os: 'android' | 'ios'): PushMessage {
  const data: Data = n.data !== null && typeof n.data === 'object' ? (n.data as Data) : {};
  if (os === 'ios') return { ...data };
  let extras: unknown = data;
  if (typeof data.extras === 'string') {
    try {
      extras = JSON.parse(data.extras);
    } catch {
      extras = undefined;
    }
  }
  // a test alarm's mark sits beside the three, as a text like every FCM data value
  const test = data.test === '1' || data.test === 1 ? { test: 1 } : {};
  return { title: n.title ?? data.title, alert: n.body ?? data.alert, extras, ...test };
}

const idOf = (n: Pick<PushNotificationSchema, 'data' | 'id'>): string | undefined => {
  const data = n.data as Data | undefined;
  return typeof data?.msg_id === 'string' ? data.msg_id : undefined;
};

export function capacitorPushTransport(): PushTransport & ChannelWatch {
  // the phone's own push service keeps the channel; what is known here is when a message last came
  let channel: ChannelState = { status: 'system', lastMessageAt: null };
  const watchers = new Set<(state: ChannelState) => void>();
  const heard = () => {
    channel = { status: 'system', lastMessageAt: Date.now() };
    for (const w of [...watchers]) w(channel);
  };
  return {
    channelState: () => channel,
    onChannelState(watcher) {
      watchers.add(watcher);
      return () => void watchers.delete(watcher);
    },
    start(_options, deliver) {
      const os = osName() === 'ios' ? 'ios' : 'android';
      return new Promise((resolve) => {
        void (async () => {
          if (os === 'android') for (const c of ANDROID_CHANNELS) await PushNotifications.createChannel(c).catch(() => undefined);
          await PushNotifications.addListener('registration', (t) => resolve(t.value || null));
          await PushNotifications.addListener('registrationError', () => resolve(null));
          await PushNotifications.addListener('pushNotificationReceived', (n) => {
            heard();
            void deliver('onReceiveNotification', messageOf(n, os), idOf(n));
          });
          await PushNotifications.addListener('pushNotificationActionPerformed', (a) => void deliver('onOpenNotification', messageOf(a.notification, os), idOf(a.notification)));
          const permission = await PushNotifications.checkPermissions();
          if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') await PushNotifications.requestPermissions();
          await PushNotifications.register();
        })().catch(() => resolve(null));
      });
    },
  };
}

export const capacitorPushTray: PushTray = {
  async requestPermission() {
    await PushNotifications.requestPermissions();
  },
  async clearAll() {
    await PushNotifications.removeAllDeliveredNotifications();
  },
  // The plugin has no badge of its own: clearing the delivered notifications clears it on iOS.
  async setBadge() {},
};
