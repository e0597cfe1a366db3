import type { RtcSettings } from './rtc';
import type { Report, RtcApis } from './rtc_web_host';
import type { LocalMedia } from './rtc_web_media';
import { PeerMesh, type SignalData } from './rtc_web_peers';

export const SIGNAL_PATH = '/rtc/signal';
/** a ringing side stops trying to reach the signalling server after this long */
export const GIVE_UP_MS = 15_000;
const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 4_000;

export class RtcJoinRefused extends Error {
  constructor(readonly reason: string) {
    super(`the signalling server refused the join: ${reason}`);
    this.name = 'RtcJoinRefused';
  }
}

export function signallingUrl(server: string): string {
  return `${server.replace(/\/+$/, '').replace(/^http/i, 'ws')}${SIGNAL_PATH}`;
}

type Signal = {
  type?: unknown;
  uid?: unknown;
  peers?: unknown;
  iceServers?: unknown;
  from?: unknown;
  reason?: unknown;
  data?: SignalData;
};

export type SessionHost = {
  apis: RtcApis;
  report: Report;
  media: LocalMedia;
  /** where to sign in; read anew for each connection */
  settings(): RtcSettings | null;
  /** a peer's picture came or went */
  changed(): void;
  /** the session is over: nothing of it runs any more */
  ended(session: SignalSession): void;
};

/**
 * This side's membership of one channel at the signalling socket of the
 * care server, which hands out user ids and relays offers, answers and ICE
 * candidates between the members. When the socket drops, the session joins
 * again with the same id; while no call is connected it gives up after a
 * while and reports that it has left the channel, so a ringing page never
 * rings on without a way back.
 */
export class SignalSession {
  /** this side's id in the channel; the server's choice where it was 0 */
  uid: number;
  readonly mesh: PeerMesh;
  private readonly startedAt: number;
  private socket: WebSocket | null = null;
  /** the configured ICE servers and those the signalling server handed out (short-lived TURN credentials) */
  private iceServers: RTCIceServer[];
  private over = false;
  private joined = false;
  private failingSince: number | null = null;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private settle?: { resolve(): void; reject(e: Error): void };

  constructor(
    readonly channel: string,
    uid: number,
    private readonly host: SessionHost,
  ) {
    this.uid = uid;
    this.startedAt = host.apis.now();
    this.iceServers = host.settings()?.iceServers ?? [];
    this.mesh = new PeerMesh({
      apis: host.apis,
      report: host.report,
      media: host.media,
      signal: (to, data) => this.send({ type: 'signal', to, data }),
      iceServers: () => this.iceServers,
      startedAt: this.startedAt,
      changed: host.changed,
    });
  }

  /** whether this side is out of the channel */
  get left(): boolean {
    return this.over;
  }

  /** signs in at the signalling socket; settles once the server lets this side in or not */
  join(): Promise<void> {
    const joined = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
    void this.connect();
    return joined;
  }

  /** tells the server this side goes, and ends the session */
  leave(): void {
    this.send({ type: 'leave' });
    this.reject(new Error('left the channel'));
    this.end(true);
  }

  /** this side is out of the channel; with `report`, the page hears of it */
  end(report: boolean): void {
    if (this.over) return;
    this.over = true;
    clearTimeout(this.retryTimer);
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      try {
        socket.close(1000);
      } catch {
        // never opened
      }
    }
    this.mesh.closeAll();
    this.host.ended(this);
    if (report) queueMicrotask(() => this.host.report.emit('onLeaveChannel'));
  }

  private send(message: object): void {
    if (this.socket && this.socket.readyState === 1) this.socket.send(JSON.stringify(message));
  }

  private reject(err: Error): void {
    this.settle?.reject(err);
    this.settle = undefined;
  }

  private async connect(): Promise<void> {
    const { apis, report } = this.host;
    if (this.over) return;
    const settings = this.host.settings();
    if (!settings) {
      this.reject(new Error('the call engine has no signalling server'));
      return this.end(false);
    }
    let token: string | null = null;
    try {
      token = await settings.credentials();
    } catch (err) {
      report.log('no credentials', err);
    }
    if (this.over) return;
    let socket: WebSocket;
    try {
      socket = new apis.WebSocket(signallingUrl(settings.server));
    } catch (err) {
      report.log('cannot open the signalling socket', err);
      return this.retry();
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket === socket) socket.send(JSON.stringify({ type: 'join', token: token ?? '', channel: this.channel, uid: this.uid }));
    };
    socket.onmessage = (e: MessageEvent) => this.onSignal(socket, e.data);
    socket.onerror = () => undefined; // a close follows
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (!this.over) this.retry();
    };
  }

  private retry(): void {
    const now = this.host.apis.now();
    this.failingSince ??= now;
    if (!this.mesh.talking() && now - this.failingSince >= GIVE_UP_MS) {
      this.host.report.log('the signalling server stays out of reach; leaving the channel');
      this.reject(new Error('the signalling server is out of reach'));
      return this.end(true);
    }
    const delay = Math.min(RETRY_FIRST_MS * 2 ** this.retries, RETRY_MAX_MS);
    this.retries++;
    this.retryTimer = setTimeout(() => void this.connect(), delay);
  }

  private onSignal(socket: WebSocket, text: unknown): void {
    const { apis, report } = this.host;
    if (this.socket !== socket || this.over) return;
    let msg: Signal;
    try {
      msg = JSON.parse(String(text)) as Signal;
    } catch {
      return report.log('unreadable signal');
    }
    const uid = typeof msg.uid === 'number' ? msg.uid : -1;
    switch (msg.type) {
      case 'joined': {
        this.uid = uid;
        if (Array.isArray(msg.iceServers)) this.iceServers = [...(this.host.settings()?.iceServers ?? []), ...(msg.iceServers as RTCIceServer[])];
        this.failingSince = null;
        this.retries = 0;
        if (!this.joined) {
          this.joined = true;
          this.settle?.resolve();
          this.settle = undefined;
          report.emit('onJoinChannelSuccess', this.channel, uid, Math.round(apis.now() - this.startedAt));
        }
        this.mesh.listed(Array.isArray(msg.peers) ? msg.peers.filter((p): p is number => typeof p === 'number') : []);
        return;
      }
      case 'peer-joined':
        return this.mesh.joined(uid);
      case 'peer-left':
        return this.mesh.left(uid, msg.reason === 'quit' ? 'quit' : 'dropped');
      case 'signal':
        return this.mesh.received(typeof msg.from === 'number' ? msg.from : -1, msg.data);
      case 'refused': {
        const reason = typeof msg.reason === 'string' ? msg.reason : 'refused';
        report.log(`join refused: ${reason}`);
        if (this.joined) return this.end(true);
        this.reject(new RtcJoinRefused(reason));
        // a channel that is already over ends the call; anything else leaves the page as it is
        return this.end(reason === 'ended');
      }
      case 'ended':
      case 'replaced':
        report.log(`the channel ${msg.type === 'ended' ? 'has ended' : 'was taken over elsewhere'}`);
        return this.end(true);
      default:
        report.log('unknown signal');
    }
  }
}
