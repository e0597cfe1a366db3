import type { FastifyInstance } from 'fastify';
import { DAY, HOUR } from '../dates';
import { PushOutbox, type Sent } from './outbox';
import type { PushFields, PushKind } from './payloads';
import { PUSH_SOCKET_PATH, SocketCarrier, pushSocketRoutes } from './socket';
import type { Store } from '../store';
import { WindowLimit, type SharedLimit } from '../throttle';
import { WEB_PUSH_RETRY_FIRST, WebPushCarrier, loadVapidKeys, type VapidKeys, type VapidSettings } from './web_push';

/** how long confirmed messages, and installations nobody uses, are kept */
const KEEP = 30 * DAY;
/** new installations one client address may make an hour (a browser makes one and keeps it; many behind one address make more) */
export const NEW_INSTALLATIONS_PER_ADDRESS_HOUR = 120;

export { PUSH_SOCKET_PATH };

/**
 * Our push service as the rest of the server sees it: send a message to an
 * account's installation, ask who is online. The reference server carries
 * messages over the app's socket and Web Push; a deployment adds a carrier
 * for the phones' push services (see the README).
 */
export class PushHub {
  readonly outbox: PushOutbox;
  readonly sockets = new SocketCarrier();
  readonly vapid: VapidKeys;
  readonly webPush: WebPushCarrier;
  private readonly newInstallations: WindowLimit;
  private readonly retries: ReturnType<typeof setInterval>;
  /** regular upkeep: old messages and abandoned installations go */
  readonly housekeep: () => Promise<void>;

  constructor(store: Store, dataDir: string, now: () => number, log: (text: string) => void, vapid: VapidSettings = {}) {
    this.outbox = new PushOutbox(store, now, log);
    this.vapid = loadVapidKeys(dataDir, vapid);
    this.newInstallations = new WindowLimit(NEW_INSTALLATIONS_PER_ADDRESS_HOUR, HOUR, now);
    this.housekeep = async () => {
      this.newInstallations.prune();
      await this.outbox.prune(now() - KEEP);
    };
    this.outbox.addCarrier(this.sockets);
    this.webPush = new WebPushCarrier(this.outbox, this.vapid, log, undefined, now);
    this.outbox.addCarrier(this.webPush);
    // Web Push posts that failed go again, also those a restart cut off
    this.retries = setInterval(() => void this.webPush.retryDue().catch((err: Error) => log(`web push retries: ${err.message}`)), WEB_PUSH_RETRY_FIRST);
    this.retries.unref();
    this.outbox.addCarrier({
      deliver: (registrationId) => {
        // An id that is not one of ours belongs to a phone push service this server has no credentials for.
        void this.outbox.isOurs(registrationId).then(
          (ours) => ours || log('push: the installation is registered with a phone push service; no sender is configured'),
          () => undefined,
        );
        return false;
      },
    });
  }

  /** Queues a message for the account's installation, or holds it for the next one it registers. */
  send(accountId: number, kind: PushKind, fields: PushFields): Promise<Sent> {
    return this.outbox.send(accountId, kind, fields);
  }

  /** The account registered this installation (the `registration` command). */
  register(accountId: number, registrationId: string | null, platform: number, deviceId: string | null): Promise<void> {
    return this.outbox.register(accountId, registrationId || null, platform === 2 ? 2 : 1, deviceId);
  }

  /** Its counts, which several instances keep together. */
  shared(): Record<string, SharedLimit> {
    return { newInstallations: this.newInstallations };
  }

  /** whether another instance holds a socket of the installation (set up where several share a database) */
  onlineElsewhere: (registrationId: string) => boolean = () => false;

  isOnline(registrationId: string): boolean {
    return this.sockets.isOnline(registrationId) || this.onlineElsewhere(registrationId);
  }

  /** The socket and the service worker's confirmation. */
  async routes(app: FastifyInstance): Promise<void> {
    await app.register(pushSocketRoutes, { outbox: this.outbox, carrier: this.sockets, vapidPublicKey: this.vapid.publicKey, mayAdd: (from) => this.newInstallations.take(from) });
    app.addHook('onClose', async () => {
      clearInterval(this.retries);
      this.sockets.closeAll();
    });
  }
}
