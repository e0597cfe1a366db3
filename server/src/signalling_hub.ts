import { randomInt } from 'node:crypto';
import { CHANNEL_PATTERN } from './calls';
import type { Bus } from './store/bus';

// The call service's meeting point: the two parties of a call join its
// channel here and exchange offers, answers and ICE candidates; the media
// then flows between them directly. The hub only relays, and only between
// members of one channel.
//
// Client to server:  {type:"join", token, channel, uid}   (first message; uid 0 asks for one)
//                    {type:"signal", to, data}            (data: {sdp} or {candidate})
//                    {type:"leave"}
// Server to client:  {type:"joined", channel, uid, peers, iceServers?}  (TURN credentials for this member)
//                    {type:"refused", reason}             (then closed)
//                    {type:"peer-joined", uid}
//                    {type:"peer-left", uid, reason: "quit" | "dropped"}
//                    {type:"signal", from, data}
//                    {type:"ended"}                       (the call is over; then closed)
//                    {type:"replaced"}                    (the same party joined elsewhere; then closed)

export type Party = 'family' | 'care';
export type Refusal = 'unauthorized' | 'ended' | 'busy' | 'malformed';
export type Admission = { party: Party } | { refused: Refusal };

/** One end of a socket, as the hub needs it. */
export type HubSocket = {
  send(text: string): void;
  close(code?: number, reason?: string): void;
};

export type HubOptions = {
  /** decides who may join a channel, and as which party */
  admit(token: string, channel: string): Admission | Promise<Admission>;
  /** a dropped member keeps its place this long, so a reconnect is no hang-up */
  graceMs: number;
  log(text: string): void;
  /** STUN and TURN servers handed to each member as it joins (short-lived TURN credentials) */
  iceServers?: (party: Party, uid: number) => unknown[];
  /** the last member of a channel, of this party, has gone (left, or dropped and not back in time) */
  emptied?: (channel: string, party: Party) => void;
  /** the other server instances, whose members share channels with this one's */
  bus?: Bus;
};

/** What the hubs of several instances tell each other on the bus, about a member of a channel. */
type Relay =
  /** it joined on the sender's instance, or came back there */
  | { k: 'join'; channel: string; uid: number; party: Party }
  /** it is gone from the channel */
  | { k: 'left'; channel: string; uid: number; reason: 'quit' | 'dropped'; notice?: 'replaced' }
  /** a message for its socket, which the receiving instance may hold */
  | { k: 'to'; channel: string; uid: number; text: string }
  /** its socket is to be closed */
  | { k: 'close'; channel: string; uid: number; code?: number; reason?: string };

export const RTC_TOPIC = 'rtc';

type Member = {
  uid: number;
  party: Party;
  /** what the member joined with: asked again before each relay */
  token: string;
  channel: string;
  socket: HubSocket | null;
  grace?: ReturnType<typeof setTimeout>;
  /** the instance whose socket it is, when not this one's: its socket then goes there by the bus */
  remote?: string;
};

export const MAX_MESSAGE = 64 * 1024;
const MAX_UID = 2 ** 31 - 1;

function isUid(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_UID;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A relayed payload: a session description or an ICE candidate, nothing else. */
function isSignalData(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  const keys = Object.keys(value);
  if (keys.length !== 1) return false;
  if (keys[0] === 'sdp') {
    const sdp = value.sdp;
    return isPlainObject(sdp) && (sdp.type === 'offer' || sdp.type === 'answer') && typeof sdp.sdp === 'string';
  }
  if (keys[0] === 'candidate') return isPlainObject(value.candidate) || value.candidate === null;
  return false;
}

export class SignallingHub {
  private readonly channels = new Map<string, Map<number, Member>>();

  /** what the other instances said, handled one after another in the order it came */
  private relays = Promise.resolve();

  constructor(private readonly opts: HubOptions) {
    opts.bus?.subscribe(RTC_TOPIC, (message, from) => {
      if (from === opts.bus?.instance) return;
      this.relays = this.relays.then(() => this.relayed(message as Relay, from)).catch((err: unknown) => opts.log(`signalling: a relayed message failed (${String(err)})`));
    });
  }

  /** The uids in a channel (tests and the console). */
  members(channel: string): number[] {
    return [...(this.channels.get(channel)?.keys() ?? [])];
  }

  /** A new socket: returns what to call with each of its messages and when it closes. */
  connect(socket: HubSocket): { message(text: string): Promise<void>; closed(): void; get joined(): boolean } {
    let member: Member | undefined;
    const drop = (why: string) => this.opts.log(`signalling: dropped a message (${why})${member ? ` in ${member.channel}` : ''}`);
    // a socket's messages are handled one after another, in the order they came
    let queue = Promise.resolve();
    let joining = false;
    let isClosed = false;
    const closed = () => {
      if (!member || member.socket !== socket) return;
      const gone = member;
      gone.socket = null;
      if (this.channels.get(gone.channel)?.get(gone.uid) !== gone) return;
      gone.grace = setTimeout(() => this.remove(gone, 'dropped'), this.opts.graceMs);
    };
    const handle = async (text: string): Promise<void> => {
        if (text.length > MAX_MESSAGE) return drop('too large');
        let msg: unknown;
        try {
          msg = JSON.parse(text);
        } catch {
          return drop('not JSON');
        }
        if (!isPlainObject(msg) || typeof msg.type !== 'string') return drop('no type');
        if (!member) {
          if (msg.type !== 'join') return drop(`${msg.type} before join`);
          joining = true;
          member = await this.join(socket, msg);
          joining = false;
          // the socket went while its join was being decided
          if (isClosed) closed();
          return;
        }
        if (member.socket !== socket) return drop('from a replaced socket');
        if ('channel' in msg && msg.channel !== member.channel) return drop('names another channel');
        switch (msg.type) {
          case 'signal': {
            if (!isUid(msg.to) || !isSignalData(msg.data)) return drop('bad signal');
            if (!(await this.stillAdmitted(member))) return;
            const target = this.channels.get(member.channel)?.get(msg.to);
            if (!target || target === member) return drop('to no member of the channel');
            if (!(await this.stillAdmitted(target))) return drop('to a member whose session has ended');
            target.socket?.send(JSON.stringify({ type: 'signal', from: member.uid, data: msg.data }));
            return;
          }
          case 'leave':
            this.remove(member, 'quit');
            socket.close(1000, 'left');
            return;
          default:
            return drop(`unknown type ${msg.type.slice(0, 20)}`);
        }
    };
    return {
      get joined() {
        return member !== undefined || joining;
      },
      /** handles the message after those before it; resolves once it is handled */
      message: (text) => {
        queue = queue.then(() => handle(text)).catch((err: unknown) => this.opts.log(`signalling: a message failed (${String(err)})`));
        return queue;
      },
      closed: () => {
        isClosed = true;
        closed();
      },
    };
  }

  private async join(socket: HubSocket, msg: Record<string, unknown>): Promise<Member | undefined> {
    const refuse = (reason: Refusal) => {
      this.refuse(socket, reason);
      return undefined;
    };
    const { token, channel, uid } = msg;
    if (typeof token !== 'string' || typeof channel !== 'string' || !CHANNEL_PATTERN.test(channel) || !isUid(uid)) {
      this.opts.log('signalling: refused a malformed join');
      return refuse('malformed');
    }
    const admission = await this.opts.admit(token, channel);
    if ('refused' in admission) {
      this.opts.log(`signalling: refused a join (${admission.refused})`);
      return refuse(admission.refused);
    }
    const { party } = admission;
    let members = this.channels.get(channel);
    if (!members) this.channels.set(channel, (members = new Map()));
    const same = [...members.values()].find((m) => m.party === party);
    if (same && same.uid === uid) {
      // the same party coming back (a new socket after a network change or a restart)
      clearTimeout(same.grace);
      same.grace = undefined;
      if (same.socket && same.socket !== socket) this.kick(same.socket, 'replaced');
      same.socket = socket;
      same.token = token;
      same.remote = undefined;
      socket.send(JSON.stringify(this.joined(same)));
      this.tell({ k: 'join', channel, uid: same.uid, party });
      return same;
    }
    if (same) {
      this.remove(same, 'quit', 'replaced');
      // the channel's map went with its last member: the newcomer starts it again
      if (!this.channels.has(channel)) this.channels.set(channel, members);
    }
    let id = uid;
    if (id === 0 || members.has(id)) {
      if (id !== 0) this.opts.log('signalling: a joining uid was taken; assigned another');
      do id = randomInt(1, MAX_UID);
      while (members.has(id));
    }
    const member: Member = { uid: id, party, token, channel, socket };
    this.toLocal(members, { type: 'peer-joined', uid: id });
    members.set(id, member);
    socket.send(JSON.stringify(this.joined(member)));
    this.tell({ k: 'join', channel, uid: id, party });
    return member;
  }

  private joined(member: Member): object {
    const iceServers = this.opts.iceServers?.(member.party, member.uid) ?? [];
    const peers = this.others(member);
    return iceServers.length > 0
      ? { type: 'joined', channel: member.channel, uid: member.uid, peers, iceServers }
      : { type: 'joined', channel: member.channel, uid: member.uid, peers };
  }

  private others(member: Member): number[] {
    return [...(this.channels.get(member.channel)?.values() ?? [])].filter((m) => m !== member).map((m) => m.uid);
  }

  private refuse(socket: HubSocket, reason: Refusal): void {
    socket.send(JSON.stringify({ type: 'refused', reason }));
    socket.close(4000 + ['unauthorized', 'ended', 'busy', 'malformed'].indexOf(reason), reason);
  }

  private kick(socket: HubSocket, type: 'replaced' | 'ended'): void {
    try {
      socket.send(JSON.stringify({ type }));
      socket.close(1000, type);
    } catch {
      // already gone
    }
  }

  private remove(member: Member, reason: 'quit' | 'dropped', notice?: 'replaced', told = false): void {
    clearTimeout(member.grace);
    const members = this.channels.get(member.channel);
    if (!members || members.get(member.uid) !== member) return;
    members.delete(member.uid);
    if (!told) this.tell({ k: 'left', channel: member.channel, uid: member.uid, reason, ...(notice ? { notice } : {}) });
    // the instance holding a remote member's socket closes it when it hears of this
    if (member.remote) member.socket = null;
    if (members.size === 0) this.channels.delete(member.channel);
    if (notice && member.socket) this.kick(member.socket, notice);
    member.socket = null;
    this.toLocal(members, { type: 'peer-left', uid: member.uid, reason });
    // a member replaced by the same party's newcomer leaves nobody gone; the instance it left from says it
    if (members.size === 0 && !notice && !told) this.opts.emptied?.(member.channel, member.party);
  }

  /**
   * Asks again whether the member may stay (its session may have ended: a
   * sign-out, a password change, a sign-in elsewhere); lets it go when not,
   * so that it neither sends nor receives anything more.
   */
  private async stillAdmitted(member: Member): Promise<boolean> {
    // the instance holding a remote member's socket asks before it hands anything over
    if (member.remote) return true;
    const still = await this.opts.admit(member.token, member.channel);
    if (!('refused' in still)) return true;
    this.opts.log(`signalling: let a member go (${still.refused})`);
    const socket = member.socket;
    this.remove(member, 'quit');
    if (socket) this.refuse(socket, still.refused);
    return false;
  }

  /** Some sessions have ended: every member that joined with one of them is let go now (by the instance holding its socket). */
  async sessionsEnded(): Promise<void> {
    for (const members of [...this.channels.values()]) for (const member of [...members.values()]) if (!member.remote) await this.stillAdmitted(member);
  }

  /** The call is over: every member is told and let go. */
  end(channel: string): void {
    const members = this.channels.get(channel);
    if (!members) return;
    this.channels.delete(channel);
    for (const member of members.values()) {
      clearTimeout(member.grace);
      // every instance ends the call for the sockets it holds
      if (member.socket && !member.remote) this.kick(member.socket, 'ended');
      member.socket = null;
    }
  }

  /** Tells the other instances again of every member whose socket is here (one of them is new, or back after an outage). */
  announce(): void {
    for (const members of this.channels.values()) for (const m of members.values()) if (!m.remote) this.tell({ k: 'join', channel: m.channel, uid: m.uid, party: m.party });
  }

  /** Another instance has stopped: its members are gone as if their sockets had dropped. */
  instanceGone(instance: string): void {
    for (const members of [...this.channels.values()]) for (const member of [...members.values()]) if (member.remote === instance) this.remove(member, 'dropped', undefined, true);
  }

  /** Tells the members whose sockets this instance holds; the other instances tell theirs. */
  private toLocal(members: Map<number, Member>, message: object): void {
    for (const m of members.values()) if (!m.remote) m.socket?.send(JSON.stringify(message));
  }

  private tell(relay: Relay): void {
    this.opts.bus?.publish(RTC_TOPIC, relay).catch((err: Error) => this.opts.log(`signalling: not told to the other instances: ${err.message}`));
  }

  /** The socket of a member another instance holds: what is sent to it goes there. */
  private remoteSocket(channel: string, uid: number): HubSocket {
    return {
      send: (text) => this.tell({ k: 'to', channel, uid, text }),
      close: (code, reason) => this.tell({ k: 'close', channel, uid, code, reason }),
    };
  }

  private async relayed(relay: Relay, from: string): Promise<void> {
    if (relay === null || typeof relay !== 'object' || typeof relay.channel !== 'string' || !isUid(relay.uid)) return;
    const members = this.channels.get(relay.channel);
    const member = members?.get(relay.uid);
    switch (relay.k) {
      case 'join': {
        if (relay.party !== 'family' && relay.party !== 'care') return;
        let list = members;
        if (!list) this.channels.set(relay.channel, (list = new Map()));
        const same = [...list.values()].find((m) => m.party === relay.party);
        if (same && same.uid === relay.uid) {
          // the same member, now on the sender's instance: a socket held here is replaced
          clearTimeout(same.grace);
          same.grace = undefined;
          if (same.socket && !same.remote) this.kick(same.socket, 'replaced');
          same.remote = from;
          same.socket = this.remoteSocket(relay.channel, relay.uid);
          return;
        }
        // the same party joined elsewhere: it is that instance's member now, and this one's goes
        if (same) this.remove(same, 'quit', same.remote ? undefined : 'replaced', true);
        if (!this.channels.has(relay.channel)) this.channels.set(relay.channel, list);
        this.toLocal(list, { type: 'peer-joined', uid: relay.uid });
        list.set(relay.uid, { uid: relay.uid, party: relay.party, token: '', channel: relay.channel, socket: this.remoteSocket(relay.channel, relay.uid), remote: from });
        return;
      }
      case 'left':
        if (member) this.remove(member, relay.reason === 'dropped' ? 'dropped' : 'quit', relay.notice === 'replaced' && !member.remote ? 'replaced' : undefined, true);
        return;
      case 'to':
        if (member && !member.remote && typeof relay.text === 'string' && (await this.stillAdmitted(member))) member.socket?.send(relay.text);
        return;
      case 'close':
        if (member && !member.remote && member.socket) {
          const socket = member.socket;
          this.remove(member, 'quit', undefined, true);
          socket.close(relay.code, relay.reason);
        }
        return;
    }
  }

  /** Lets every timer go (server shutdown). */
  close(): void {
    for (const members of this.channels.values()) for (const m of members.values()) clearTimeout(m.grace);
    this.channels.clear();
  }
}
