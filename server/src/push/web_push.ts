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

/** A post still unanswered after this long counts as failed (the request itself gives up after 10 s). */
const POST_TIMEOUT = 10_000;
const IN_FLIGHT = 3 * POST_TIMEOUT;
/** the wait after the first failed post; it doubles with each further one, up to the most */
export const WEB_PUSH_RETRY_FIRST = 5_000;
const WEB_PUSH_RETRY_MOST = 10 * 60_000;
/** posts due again that one round of retries sends at most */
const RETRY_BATCH = 50;

export function webPushRetryDelay(failures: number): number {
  return Math.min(WEB_PUSH_RETRY_MOST, WEB_PUSH_RETRY_FIRST * 2 ** Math.min(failures - 1, 20));
}

/**
 * Posts each notice to the installation's Web Push subscription, and posts
 * it again, with growing waits, until the push service takes it or the
 * message is confirmed or stale. The state is kept with the message, so a
 * restart (even one in the middle of a post) goes on where it was.
 */
export class WebPushCarrier implements Carrier {
  constructor(
    private readonly outbox: PushOutbox,
    private readonly keys: VapidKeys,
    private readonly log: (text: string) => void,
    private readonly send: WebPushSend = (s, p, o) => webpush.sendNotification(s, p, o),
    private readonly now: () => number = Date.now,
  ) {}

  deliver(registrationId: string, envelope: Envelope): boolean {
    // Silent messages are for a running app only; a closed one has nothing to end.
    if (envelope.notice === null) return false;
    this.post(registrationId, envelope).catch((err: Error) => this.log(`web push not posted: ${err.message}`));
    // Handed to the push service, but only the app's confirmation ends the message.
    return false;
  }

  /** Posts every message whose retry is due; resolves when their posts are answered. */
  async retryDue(): Promise<void> {
    await Promise.all((await this.outbox.webPushDue(RETRY_BATCH)).map(({ registrationId, envelope }) => this.post(registrationId, envelope)));
  }

  private async post(registrationId: string, envelope: Envelope): Promise<void> {
    const subscription = await this.outbox.webPushOf(registrationId);
    if (!subscription || envelope.notice === null) return;
    const at = this.now();
    await this.outbox.webPushPosting(envelope.id, at + IN_FLIGHT);
    const data: WebPushData = { ...envelope, registrationId };
    const ttl = envelope.expiresAt === undefined ? 7 * 24 * 3600 : Math.max(0, Math.round((envelope.expiresAt - at) / 1000));
    try {
      await this.send(subscription, JSON.stringify(data), {
        vapidDetails: this.keys,
        TTL: ttl,
        urgency: envelope.notice.urgent ? 'high' : 'normal',
        timeout: POST_TIMEOUT,
      });
      await this.outbox.webPushAccepted(envelope.id);
    } catch (error) {
      const err = error as { statusCode?: number; message?: string };
      // The browser dropped the subscription: stop using it.
      if (err.statusCode === 404 || err.statusCode === 410) return await this.outbox.setWebPush(registrationId, null);
      const tries = await this.outbox.webPushFailed(envelope.id, (n) => this.now() + webPushRetryDelay(n));
      this.log(`web push failed (${tries}×, tried again later): ${err.statusCode ?? ''} ${err.message ?? ''}`);
    }
  }
}
