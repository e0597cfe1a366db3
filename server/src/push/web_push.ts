import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import type { Carrier, Envelope, PushOutbox, WebPushSubscription } from './outbox';

// Web Push reaches a browser app that is closed or not shown: its service
// worker shows the notification. Our VAPID key pair identifies this server
// to the browsers' push services.

export type VapidKeys = { publicKey: string; privateKey: string; subject: string };

export type VapidSettings = { publicKey?: string; privateKey?: string; subject?: string };

const DEFAULT_SUBJECT = 'mailto:care-server@localhost';

/**
 * The key pair from the settings, else the one stored in the data folder,
 * else a new one, stored there (readable by this user only) for later starts.
 */
export function loadVapidKeys(dataDir: string, settings: VapidSettings = {}): VapidKeys {
  const subject = settings.subject || DEFAULT_SUBJECT;
  if (settings.publicKey && settings.privateKey) return { publicKey: settings.publicKey, privateKey: settings.privateKey, subject };
  const file = path.join(dataDir, 'vapid.json');
  try {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown };
    if (typeof stored.publicKey === 'string' && typeof stored.privateKey === 'string') return { publicKey: stored.publicKey, privateKey: stored.privateKey, subject };
  } catch {
    // none yet, or unreadable: make a new pair
  }
  const keys = webpush.generateVAPIDKeys();
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
  return { ...keys, subject };
}

export type WebPushSend = (subscription: WebPushSubscription, payload: string, options: webpush.RequestOptions) => Promise<unknown>;

/** The data a service worker receives: the message, whose it is, and what to show. */
export type WebPushData = Envelope & { registrationId: string };

export class WebPushCarrier implements Carrier {
  constructor(
    private readonly outbox: PushOutbox,
    private readonly keys: VapidKeys,
    private readonly log: (text: string) => void,
    private readonly send: WebPushSend = (s, p, o) => webpush.sendNotification(s, p, o),
  ) {}

  deliver(registrationId: string, envelope: Envelope): boolean {
    // Silent messages are for a running app only; a closed one has nothing to end.
    if (envelope.notice === null) return false;
    const subscription = this.outbox.webPushOf(registrationId);
    if (!subscription) return false;
    const data: WebPushData = { ...envelope, registrationId };
    const ttl = envelope.expiresAt === undefined ? 7 * 24 * 3600 : Math.max(0, Math.round((envelope.expiresAt - Date.now()) / 1000));
    this.send(subscription, JSON.stringify(data), {
      vapidDetails: this.keys,
      TTL: ttl,
      urgency: envelope.notice.urgent ? 'high' : 'normal',
      timeout: 10_000,
    }).catch((err: { statusCode?: number; message?: string }) => {
      // The browser dropped the subscription: stop using it.
      if (err.statusCode === 404 || err.statusCode === 410) this.outbox.setWebPush(registrationId, null);
      else this.log(`web push failed: ${err.statusCode ?? ''} ${err.message ?? ''}`);
    });
    // Handed to the push service, but only the app's confirmation ends the message.
    return false;
  }
}
