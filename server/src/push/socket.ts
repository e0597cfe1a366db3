import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Carrier, Envelope, PushOutbox, WebPushSubscription } from './outbox';

// The app's socket to our push service. The app opens it with the id this
// installation was given (none the first time); the server answers
//   {"type":"hello","registrationId":…,"vapidPublicKey":…}
// and then sends every unconfirmed message as
//   {"type":"push","id":…,"delivery":…,"message":…,"notice"?:…,"expiresAt"?:…}
// The app answers {"type":"confirm","id":…} once it has handed a message
// over, {"type":"ping"} now and then (answered {"type":"pong"}), and
// {"type":"subscribe","subscription":…} to be reached by Web Push too.

export const PUSH_SOCKET_PATH = '/push/ws';
export const PUSH_CONFIRM_PATH = '/push/confirm';

const HEARTBEAT_MS = 30_000;
const MAX_FRAME = 16 * 1024;

/** Close code of a socket whose installation opened a newer one. */
export const REPLACED = 4001;

function replace(socket: WebSocket): void {
  socket.close(REPLACED, 'replaced by a newer socket');
  // one that does not answer the close is cut
  setTimeout(() => socket.terminate(), 1000).unref();
}

export class SocketCarrier implements Carrier {
  private readonly open = new Map<string, Set<WebSocket>>();
  /** told when an installation's socket opens here, or its last one here closes */
  onPresence?: (registrationId: string, online: boolean) => void;
  /** when each socket arrived: its installation's lookup may end after a newer socket's */
  private readonly arrivals = new WeakMap<WebSocket, number>();
  private arrived = 0;

  /** Notes a socket as it arrives, before its installation is looked up. */
  arrive(socket: WebSocket): void {
    this.arrivals.set(socket, ++this.arrived);
  }

  /**
   * An installation has one socket: a phone that reconnects has left its old
   * one behind, and thousands kept open on one id would hold the server's
   * file descriptors. The socket that arrived last stays; false when a newer
   * one is already there, and this one is closed.
   */
  add(registrationId: string, socket: WebSocket): boolean {
    const order = (s: WebSocket) => this.arrivals.get(s) ?? 0;
    const older = this.open.get(registrationId);
    if ([...(older ?? [])].some((s) => order(s) > order(socket))) {
      replace(socket);
      return false;
    }
    this.open.set(registrationId, new Set([socket]));
    if (!older) this.onPresence?.(registrationId, true);
    for (const s of older ?? []) replace(s);
    return true;
  }

  remove(registrationId: string, socket: WebSocket): void {
    const set = this.open.get(registrationId);
    set?.delete(socket);
    if (set?.size === 0) {
      this.open.delete(registrationId);
      this.onPresence?.(registrationId, false);
    }
  }

  /**
   * The installation opened a newer socket on another instance: the ones
   * here go, as they would for a newer one here, so that nothing more is
   * sent down a socket the phone has left.
   */
  replacedElsewhere(registrationId: string): void {
    const set = this.open.get(registrationId);
    if (!set) return;
    this.open.delete(registrationId);
    this.onPresence?.(registrationId, false);
    for (const s of set) replace(s);
  }

  /** The installations with a socket open here. */
  onlineIds(): string[] {
    return [...this.open.keys()];
  }

  isOnline(registrationId: string): boolean {
    return (this.open.get(registrationId)?.size ?? 0) > 0;
  }

  deliver(registrationId: string, envelope: Envelope): boolean {
    const set = this.open.get(registrationId);
    if (!set) return false;
    for (const socket of set) send(socket, pushFrame(envelope));
    return set.size > 0;
  }

  closeAll(): void {
    for (const set of this.open.values()) for (const s of set) s.terminate();
    this.open.clear();
  }
}

function pushFrame(e: Envelope): Record<string, unknown> {
  return { type: 'push', id: e.id, delivery: e.delivery, message: e.message, ...(e.notice ? { notice: e.notice } : {}), ...(e.expiresAt === undefined ? {} : { expiresAt: e.expiresAt }) };
}

function send(socket: WebSocket, frame: Record<string, unknown>): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

// The browsers' push services. The server posts to a subscription's address,
// so only these are taken: anything else could aim the server at a host of
// the caller's choosing.
const PUSH_SERVICE_HOSTS = [/^fcm\.googleapis\.com$/, /^updates\.push\.services\.mozilla\.com$/, /\.notify\.windows\.com$/, /^web\.push\.apple\.com$/];

export function isPushServiceAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.port === '' && PUSH_SERVICE_HOSTS.some((h) => h.test(url.hostname));
}

function subscriptionOf(value: unknown): WebPushSubscription | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof v.endpoint !== 'string' || v.endpoint.length > 2000 || !isPushServiceAddress(v.endpoint)) return null;
  const p256dh = v.keys?.p256dh;
  const auth = v.keys?.auth;
  if (typeof p256dh !== 'string' || typeof auth !== 'string' || !/^[A-Za-z0-9_=-]{20,200}$/.test(p256dh) || !/^[A-Za-z0-9_=-]{8,100}$/.test(auth)) return null;
  return { endpoint: v.endpoint, keys: { p256dh, auth } };
}

export async function pushSocketRoutes(
  app: FastifyInstance,
  opts: { outbox: PushOutbox; carrier: SocketCarrier; vapidPublicKey: string | null; mayAdd(from: string): boolean },
): Promise<void> {
  const { outbox, carrier, vapidPublicKey } = opts;

  app.get<{ Querystring: { rid?: string } }>(PUSH_SOCKET_PATH, { websocket: true }, async (socket, request) => {
    // frames that come while the installation is looked up wait for it
    let ready!: () => void;
    const looked = new Promise<void>((resolve) => (ready = resolve));
    const early: Array<[Buffer, boolean]> = [];
    const onEarly = (data: unknown, isBinary: boolean) => void early.push([data as Buffer, isBinary]);
    socket.on('message', onEarly);
    carrier.arrive(socket);
    const rid = await outbox.installation(typeof request.query.rid === 'string' ? request.query.rid : undefined, () => opts.mayAdd(request.ip));
    socket.off('message', onEarly);
    if (socket.readyState !== socket.OPEN) return;
    if (rid === null) {
      socket.close(4029, 'too many new installations');
      return;
    }
    let alive = true;
    const failed = (err: Error) => request.log.warn(`push socket: ${err.message}`);
    // every frame and every answer to our ping is a sign of life
    const heard = () => {
      alive = true;
      void outbox.seen(rid).catch(failed);
    };
    socket.on('pong', heard);
    const beat = setInterval(() => {
      if (!alive) {
        socket.terminate();
        return;
      }
      alive = false;
      socket.ping();
    }, HEARTBEAT_MS);
    beat.unref();

    const onFrame = async (data: Buffer, isBinary: boolean) => {
      await looked;
      if (isBinary || (data as Buffer).length > MAX_FRAME) return;
      let frame: { type?: unknown; id?: unknown; subscription?: unknown };
      try {
        frame = JSON.parse(String(data)) as typeof frame;
      } catch {
        return;
      }
      if (frame === null || typeof frame !== 'object') return;
      heard();
      switch (frame.type) {
        case 'confirm':
          if (typeof frame.id === 'string' && frame.id.length <= 64) await outbox.confirm(rid, frame.id);
          break;
        case 'ping':
          send(socket, { type: 'pong' });
          break;
        case 'subscribe': {
          const sub = subscriptionOf(frame.subscription);
          if (sub) await outbox.setWebPush(rid, sub);
          break;
        }
        case 'unsubscribe':
          await outbox.setWebPush(rid, null);
          break;
      }
    };
    socket.on('message', (data, isBinary) => void onFrame(data as Buffer, isBinary).catch(failed));
    for (const [data, isBinary] of early) void onFrame(data, isBinary).catch(failed);
    socket.on('close', () => {
      clearInterval(beat);
      carrier.remove(rid, socket);
      void outbox.contact.gone(rid).catch(failed);
    });

    if (!carrier.add(rid, socket)) {
      ready();
      return;
    }
    send(socket, { type: 'hello', registrationId: rid, vapidPublicKey });
    const pending = await outbox.pending(rid);
    for (const e of pending) send(socket, pushFrame(e));
    ready();
    if (pending.length > 0) await outbox.markSent(rid, pending.map((e) => e.id));
  });

  // A service worker that showed a message confirms it here: the installation's id is its proof.
  app.post<{ Body: { registrationId?: unknown; id?: unknown } }>(PUSH_CONFIRM_PATH, async (request, reply) => {
    const body = request.body as { registrationId?: unknown; id?: unknown } | null;
    const rid = body?.registrationId;
    const id = body?.id;
    if (typeof rid !== 'string' || typeof id !== 'string' || id.length > 64 || !(await outbox.isOurs(rid))) {
      return reply.code(400).send({ error: '确认参数错误' });
    }
    await outbox.confirm(rid, id);
    return { ok: true };
  });
}
