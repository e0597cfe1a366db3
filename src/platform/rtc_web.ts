import type { RenderMode, RtcEngine, RtcEventHandlers, RtcOfflineReason, RtcSettings, RtcView } from './rtc';

// The call engine over the browser's WebRTC (the phones' web views run it
// too). Joining a channel means joining it at the signalling socket of the
// care server, which hands out user ids and relays offers, answers and ICE
// candidates between the two members of a channel; the media then flows
// between the peers directly, or through a TURN server where one is set.
//
// Who offers: the member who joins second makes the offer to the one
// already there, so the two never offer at once. A peer counts as joined
// once its media path is up, and as gone when it leaves, hangs up, or its
// connection fails for good. When the signalling socket drops, the engine
// joins again with the same id; while no call is connected it gives up
// after a while and reports that it has left the channel, so a ringing
// page never rings on without a way back.

export const SIGNAL_PATH = '/rtc/signal';
/** a ringing side stops trying to reach the signalling server after this long */
export const GIVE_UP_MS = 15_000;
const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 4_000;

/** What the engine takes from its host; tests pass fakes. */
export type RtcApis = {
  WebSocket: new (url: string) => WebSocket;
  RTCPeerConnection: new (config: RTCConfiguration) => RTCPeerConnection;
  MediaStream: new (tracks?: MediaStreamTrack[]) => MediaStream;
  mediaDevices: Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'> | undefined;
  createVideo(): HTMLVideoElement;
  createAudio(): HTMLAudioElement;
  now(): number;
  log(text: string, detail?: unknown): void;
};

export type AudioStats = { energy: number; duration: number; level: number };

export type WebRtcEngine = RtcEngine & {
  /** received audio of a peer: total energy and seconds so far, current level (0..1) */
  audioStats(uid: number): Promise<AudioStats | null>;
  /** this side's id in the channel; 0 when not in one */
  readonly uid: number;
  readonly speakerOn: boolean;
};

type Source = { kind: 'none' } | { kind: 'local' } | { kind: 'remote'; uid: number };
type ViewRecord = { id: number; source: Source; mode: RenderMode; elements: Set<HTMLVideoElement> };

type Peer = {
  uid: number;
  pc: RTCPeerConnection;
  announced: boolean;
  remote: MediaStream | null;
  audio: HTMLAudioElement | null;
  pending: RTCIceCandidateInit[];
  closed: boolean;
};

type Session = {
  channel: string;
  uid: number;
  socket: WebSocket | null;
  /** uids the signalling server told us of */
  known: Set<number>;
  peers: Map<number, Peer>;
  /** the configured ICE servers and those the signalling server handed out (short-lived TURN credentials) */
  iceServers: RTCIceServer[];
  left: boolean;
  joined: boolean;
  startedAt: number;
  failingSince: number | null;
  retries: number;
  retryTimer: ReturnType<typeof setTimeout> | undefined;
  settle?: { resolve(): void; reject(e: Error): void };
};

type Signal = {
  type?: unknown;
  uid?: unknown;
  peers?: unknown;
  iceServers?: unknown;
  from?: unknown;
  reason?: unknown;
  data?: { sdp?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit | null };
};

export class RtcJoinRefused extends Error {
  constructor(readonly reason: string) {
    super(`the signalling server refused the join: ${reason}`);
    this.name = 'RtcJoinRefused';
  }
}

function browserApis(): RtcApis {
  return {
    WebSocket: globalThis.WebSocket,
    RTCPeerConnection: globalThis.RTCPeerConnection,
    MediaStream: globalThis.MediaStream,
    mediaDevices: typeof navigator === 'undefined' ? undefined : navigator.mediaDevices,
    createVideo: () => document.createElement('video'),
    createAudio: () => new Audio(),
    now: () => performance.now(),
    log: (text, detail) => console.info(`[rtc] ${text}`, detail ?? ''),
  };
}

/** Whether this host can run the engine. */
export function signallingUrl(server: string): string {
  return `${server.replace(/\/+$/, '').replace(/^http/i, 'ws')}${SIGNAL_PATH}`;
}

export function webRtc(apis: RtcApis = browserApis()): WebRtcEngine {
  let settings: RtcSettings | null = null;
  let handlers: RtcEventHandlers = {};
  let video = false;
  let muted = false;
  let speakerOn = false;
  let facing: 'user' | 'environment' = 'user';
  let local: MediaStream | null = null;
  let capturing: Promise<MediaStream | null> | null = null;
  /** whether a preview or a channel wants the camera and microphone */
  let wanted = false;
  let session: Session | null = null;
  let nextViewId = 1;
  const views = new Map<number, ViewRecord>();

  function emit<K extends keyof RtcEventHandlers>(name: K, ...args: Parameters<NonNullable<RtcEventHandlers[K]>>): void {
    const handler = handlers[name] as ((...a: typeof args) => void) | undefined;
    try {
      handler?.(...args);
    } catch (err) {
      apis.log(`${name} handler failed`, err);
    }
  }

  function fail(what: string, err: unknown): void {
    apis.log(what, err);
    emit('onError', err instanceof Error ? err : new Error(`${what}: ${String(err)}`));
  }

  // ---- this side's camera and microphone ----

  async function capture(): Promise<MediaStream | null> {
    const devices = apis.mediaDevices;
    if (!devices) return null;
    const audio = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
    const camera = { facingMode: facing, width: { ideal: 640 }, height: { ideal: 480 } };
    try {
      return await devices.getUserMedia({ audio, video: video ? camera : false });
    } catch (err) {
      if (!video) throw err;
      apis.log('no camera; going on with the microphone', err);
      return devices.getUserMedia({ audio, video: false });
    }
  }

  function localMedia(): Promise<MediaStream | null> {
    if (local) return Promise.resolve(local);
    capturing ??= capture()
      .then((stream) => {
        if (!wanted) {
          // left while the devices were opening
          stream?.getTracks().forEach((t) => t.stop());
          return null;
        }
        local = stream;
        applyMute();
        refreshViews();
        return stream;
      })
      .catch((err: unknown) => {
        fail('cannot open the microphone or camera', err);
        return null;
      })
      .finally(() => {
        capturing = null;
      });
    return capturing;
  }

  function stopLocal(): void {
    wanted = false;
    local?.getTracks().forEach((t) => t.stop());
    local = null;
    refreshViews();
  }

  function applyMute(): void {
    local?.getAudioTracks().forEach((t) => (t.enabled = !muted));
  }

  // ---- views ----

  function streamOf(source: Source): MediaStream | null {
    if (source.kind === 'local') return local;
    if (source.kind === 'remote') return session?.peers.get(source.uid)?.remote ?? null;
    return null;
  }

  function refreshView(rec: ViewRecord): void {
    const stream = streamOf(rec.source);
    for (const el of rec.elements) {
      if (el.srcObject !== stream) el.srcObject = stream;
      el.style.objectFit = rec.mode === 'hidden' ? 'cover' : 'contain';
      // this side's front camera shows as in a mirror
      el.style.transform = rec.source.kind === 'local' && facing === 'user' ? 'scaleX(-1)' : '';
      if (stream) void el.play().catch(() => undefined);
    }
  }

  function refreshViews(): void {
    for (const rec of views.values()) refreshView(rec);
  }

  // ---- peers ----

  function send(s: Session, message: object): void {
    if (s.socket && s.socket.readyState === 1) s.socket.send(JSON.stringify(message));
  }

  function closePeer(peer: Peer): void {
    if (peer.closed) return;
    peer.closed = true;
    peer.pc.onicecandidate = null;
    peer.pc.ontrack = null;
    peer.pc.onconnectionstatechange = null;
    try {
      peer.pc.close();
    } catch {
      // already closed
    }
    if (peer.audio) {
      peer.audio.pause();
      peer.audio.srcObject = null;
    }
  }

  function addLocalTracks(pc: RTCPeerConnection): void {
    const kinds = video ? ['audio', 'video'] : ['audio'];
    for (const kind of kinds) {
      const track = local?.getTracks().find((t) => t.kind === kind);
      if (track && local) pc.addTrack(track, local);
      else if (!pc.getTransceivers().some((t) => t.receiver.track?.kind === kind)) pc.addTransceiver(kind, { direction: 'recvonly' });
    }
  }

  function createPeer(s: Session, uid: number): Peer {
    const old = s.peers.get(uid);
    if (old) closePeer(old);
    const pc = new apis.RTCPeerConnection({ iceServers: s.iceServers });
    const peer: Peer = { uid, pc, announced: false, remote: null, audio: null, pending: [], closed: false };
    s.peers.set(uid, peer);
    pc.onicecandidate = (e) => send(s, { type: 'signal', to: uid, data: { candidate: e.candidate ? e.candidate.toJSON() : null } });
    pc.ontrack = (e) => {
      if (peer.closed) return;
      if (!peer.remote) peer.remote = e.streams[0] ?? new apis.MediaStream();
      if (!peer.remote.getTracks().includes(e.track)) peer.remote.addTrack(e.track);
      if (e.track.kind === 'audio' && !peer.audio) {
        peer.audio = apis.createAudio();
        peer.audio.autoplay = true;
        peer.audio.srcObject = peer.remote;
        void peer.audio.play().catch(() => undefined);
      }
      refreshViews();
    };
    pc.onconnectionstatechange = () => {
      if (peer.closed || s.peers.get(uid) !== peer) return;
      const state = pc.connectionState;
      if (state === 'connected' && !peer.announced) {
        peer.announced = true;
        emit('onUserJoined', uid, Math.round(apis.now() - s.startedAt));
      } else if (state === 'failed') {
        apis.log(`connection to ${uid} failed`);
        dropPeer(s, uid, 'dropped');
      }
    };
    return peer;
  }

  function dropPeer(s: Session, uid: number, reason: RtcOfflineReason): void {
    const peer = s.peers.get(uid);
    const wasKnown = s.known.delete(uid) || peer !== undefined;
    if (peer) {
      closePeer(peer);
      s.peers.delete(uid);
      refreshViews();
    }
    if (wasKnown) emit('onUserOffline', uid, reason);
  }

  async function offer(s: Session, uid: number): Promise<void> {
    const peer = createPeer(s, uid);
    addLocalTracks(peer.pc);
    try {
      const description = await peer.pc.createOffer();
      if (peer.closed) return;
      await peer.pc.setLocalDescription(description);
      send(s, { type: 'signal', to: uid, data: { sdp: { type: description.type, sdp: description.sdp } } });
    } catch (err) {
      fail(`cannot make an offer to ${uid}`, err);
    }
  }

  async function flush(peer: Peer): Promise<void> {
    for (const candidate of peer.pending.splice(0)) await peer.pc.addIceCandidate(candidate).catch((err: unknown) => apis.log('bad candidate', err));
  }

  async function onDescription(s: Session, from: number, sdp: RTCSessionDescriptionInit): Promise<void> {
    try {
      if (sdp.type === 'offer') {
        const peer = createPeer(s, from);
        s.known.add(from);
        await peer.pc.setRemoteDescription(sdp);
        addLocalTracks(peer.pc);
        const answer = await peer.pc.createAnswer();
        if (peer.closed) return;
        await peer.pc.setLocalDescription(answer);
        send(s, { type: 'signal', to: from, data: { sdp: { type: answer.type, sdp: answer.sdp } } });
        await flush(peer);
      } else if (sdp.type === 'answer') {
        const peer = s.peers.get(from);
        if (!peer || peer.pc.signalingState !== 'have-local-offer') return;
        await peer.pc.setRemoteDescription(sdp);
        await flush(peer);
      }
    } catch (err) {
      fail(`cannot take the ${String(sdp.type)} of ${from}`, err);
    }
  }

  async function onCandidate(s: Session, from: number, candidate: RTCIceCandidateInit | null): Promise<void> {
    const peer = s.peers.get(from);
    if (!peer || !candidate) return;
    if (!peer.pc.remoteDescription) peer.pending.push(candidate);
    else await peer.pc.addIceCandidate(candidate).catch((err: unknown) => apis.log('bad candidate', err));
  }

  /** a peer whose connection is not up is made anew on the next chance */
  const live = (peer: Peer | undefined) => peer !== undefined && !peer.closed && peer.announced && peer.pc.connectionState !== 'failed';

  // ---- the channel at the signalling socket ----

  function onSignal(s: Session, socket: WebSocket, text: unknown): void {
    if (s.socket !== socket || s.left) return;
    let msg: Signal;
    try {
      msg = JSON.parse(String(text)) as Signal;
    } catch {
      return apis.log('unreadable signal');
    }
    const uid = typeof msg.uid === 'number' ? msg.uid : -1;
    switch (msg.type) {
      case 'joined': {
        s.uid = uid;
        if (Array.isArray(msg.iceServers)) s.iceServers = [...(settings?.iceServers ?? []), ...(msg.iceServers as RTCIceServer[])];
        s.failingSince = null;
        s.retries = 0;
        if (!s.joined) {
          s.joined = true;
          s.settle?.resolve();
          s.settle = undefined;
          emit('onJoinChannelSuccess', s.channel, uid, Math.round(apis.now() - s.startedAt));
        }
        const peers = Array.isArray(msg.peers) ? msg.peers.filter((p): p is number => typeof p === 'number') : [];
        for (const peer of peers) {
          s.known.add(peer);
          if (!live(s.peers.get(peer))) void offer(s, peer);
        }
        return;
      }
      case 'peer-joined':
        s.known.add(uid);
        // the newcomer makes the offer; an old connection to the same id that never came up goes
        if (s.peers.has(uid) && !live(s.peers.get(uid))) {
          closePeer(s.peers.get(uid)!);
          s.peers.delete(uid);
        }
        return;
      case 'peer-left':
        return dropPeer(s, uid, msg.reason === 'quit' ? 'quit' : 'dropped');
      case 'signal': {
        const from = typeof msg.from === 'number' ? msg.from : -1;
        if (msg.data?.sdp) void onDescription(s, from, msg.data.sdp);
        else if (msg.data && 'candidate' in msg.data) void onCandidate(s, from, msg.data.candidate ?? null);
        return;
      }
      case 'refused': {
        const reason = typeof msg.reason === 'string' ? msg.reason : 'refused';
        apis.log(`join refused: ${reason}`);
        if (!s.joined) {
          s.settle?.reject(new RtcJoinRefused(reason));
          s.settle = undefined;
          // a channel that is already over ends the call; anything else leaves the page as it is
          if (reason === 'ended') end(s, true);
          else end(s, false);
        } else end(s, true);
        return;
      }
      case 'ended':
      case 'replaced':
        apis.log(`the channel ${msg.type === 'ended' ? 'has ended' : 'was taken over elsewhere'}`);
        return end(s, true);
      default:
        apis.log('unknown signal');
    }
  }

  async function connect(s: Session): Promise<void> {
    if (s.left) return;
    if (!settings) {
      s.settle?.reject(new Error('the call engine has no signalling server'));
      s.settle = undefined;
      return end(s, false);
    }
    let token: string | null = null;
    try {
      token = await settings.credentials();
    } catch (err) {
      apis.log('no credentials', err);
    }
    if (s.left) return;
    let socket: WebSocket;
    try {
      socket = new apis.WebSocket(signallingUrl(settings.server));
    } catch (err) {
      apis.log('cannot open the signalling socket', err);
      return retry(s);
    }
    s.socket = socket;
    socket.onopen = () => {
      if (s.socket === socket) socket.send(JSON.stringify({ type: 'join', token: token ?? '', channel: s.channel, uid: s.uid }));
    };
    socket.onmessage = (e: MessageEvent) => onSignal(s, socket, e.data);
    socket.onerror = () => undefined; // a close follows
    socket.onclose = () => {
      if (s.socket !== socket) return;
      s.socket = null;
      if (!s.left) retry(s);
    };
  }

  function retry(s: Session): void {
    const now = apis.now();
    s.failingSince ??= now;
    const talking = [...s.peers.values()].some((p) => p.announced && !p.closed && p.pc.connectionState === 'connected');
    if (!talking && now - s.failingSince >= GIVE_UP_MS) {
      apis.log('the signalling server stays out of reach; leaving the channel');
      s.settle?.reject(new Error('the signalling server is out of reach'));
      s.settle = undefined;
      return end(s, true);
    }
    const delay = Math.min(RETRY_FIRST_MS * 2 ** s.retries, RETRY_MAX_MS);
    s.retries++;
    s.retryTimer = setTimeout(() => void connect(s), delay);
  }

  /** this side is out of the channel; with `report`, the page hears of it */
  function end(s: Session, report: boolean): void {
    if (s.left) return;
    s.left = true;
    clearTimeout(s.retryTimer);
    const socket = s.socket;
    s.socket = null;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      try {
        socket.close(1000);
      } catch {
        // never opened
      }
    }
    for (const peer of s.peers.values()) closePeer(peer);
    s.peers.clear();
    if (session === s) {
      session = null;
      stopLocal();
    }
    if (report) queueMicrotask(() => emit('onLeaveChannel'));
  }

  const engine: WebRtcEngine = {
    get uid() {
      return session?.uid ?? 0;
    },
    get speakerOn() {
      return speakerOn;
    },

    configure(next) {
      settings = next;
    },

    async create() {
      if (session) end(session, false);
      stopLocal();
      video = false;
      muted = false;
      speakerOn = false;
      facing = 'user';
    },

    setEventHandlers(next) {
      handlers = next;
    },

    async enableAudio() {},

    async enableVideo() {
      video = true;
    },

    async joinChannel(_token, channelName, _info, uid) {
      if (session) end(session, false);
      const s: Session = {
        channel: channelName,
        uid,
        socket: null,
        known: new Set(),
        peers: new Map(),
        iceServers: settings?.iceServers ?? [],
        left: false,
        joined: false,
        startedAt: apis.now(),
        failingSince: null,
        retries: 0,
        retryTimer: undefined,
      };
      session = s;
      wanted = true;
      // the offer carries this side's tracks, so they are opened first
      await localMedia();
      if (s.left) throw new Error('left before joining');
      const joined = new Promise<void>((resolve, reject) => (s.settle = { resolve, reject }));
      void connect(s);
      return joined;
    },

    async leaveChannel() {
      const s = session;
      if (!s) {
        stopLocal();
        return;
      }
      send(s, { type: 'leave' });
      s.settle?.reject(new Error('left the channel'));
      s.settle = undefined;
      end(s, true);
    },

    async destroy() {
      await engine.leaveChannel();
      for (const rec of views.values()) for (const el of rec.elements) el.srcObject = null;
      views.clear();
    },

    async muteLocalAudioStream(next) {
      muted = next;
      applyMute();
    },

    // A browser cannot choose between earpiece and loudspeaker; the phone
    // plays calls where its own audio routing puts them.
    async setEnableSpeakerphone(on) {
      speakerOn = on;
    },

    createNativeView(onCreated) {
      const rec: ViewRecord = { id: nextViewId++, source: { kind: 'none' }, mode: 'hidden', elements: new Set() };
      views.set(rec.id, rec);
      queueMicrotask(() => onCreated(rec.id));
      const view: RtcView = {
        attach(host) {
          const el = apis.createVideo();
          el.autoplay = true;
          el.playsInline = true;
          el.muted = true; // the sound plays through its own element
          el.setAttribute('playsinline', '');
          el.style.width = '100%';
          el.style.height = '100%';
          el.style.display = 'block';
          host.appendChild(el);
          rec.elements.add(el);
          refreshView(rec);
          return () => {
            rec.elements.delete(el);
            el.srcObject = null;
            el.remove();
          };
        },
      };
      return view;
    },

    async removeNativeView(viewId) {
      const rec = views.get(viewId);
      if (!rec) return;
      views.delete(viewId);
      for (const el of rec.elements) el.srcObject = null;
    },

    async setupLocalVideo(viewId, mode) {
      const rec = views.get(viewId);
      if (!rec) return;
      rec.source = { kind: 'local' };
      rec.mode = mode;
      refreshView(rec);
    },

    async startPreview() {
      wanted = true;
      await localMedia();
    },

    async setupRemoteVideo(viewId, mode, uid) {
      const rec = views.get(viewId);
      if (!rec) return;
      rec.source = { kind: 'remote', uid };
      rec.mode = mode;
      refreshView(rec);
    },

    async switchCamera() {
      const devices = apis.mediaDevices;
      const old = local?.getVideoTracks()[0];
      if (!devices || !local || !old) return;
      const cameras = (await devices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      if (cameras.length < 2) return;
      const next = facing === 'user' ? 'environment' : 'user';
      let stream: MediaStream;
      try {
        stream = await devices.getUserMedia({ video: { facingMode: { exact: next } } });
      } catch {
        const current = old.getSettings().deviceId;
        const other = cameras.find((c) => c.deviceId !== current) ?? cameras[0];
        try {
          stream = await devices.getUserMedia({ video: { deviceId: { exact: other.deviceId } } });
        } catch (err) {
          return fail('cannot switch the camera', err);
        }
      }
      const track = stream.getVideoTracks()[0];
      if (!local || !track) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      local.removeTrack(old);
      old.stop();
      local.addTrack(track);
      facing = next;
      for (const peer of session?.peers.values() ?? []) {
        const sender = peer.pc.getSenders().find((x) => x.track?.kind === 'video' || x.track === old);
        await sender?.replaceTrack(track).catch((err: unknown) => apis.log('cannot send the other camera', err));
      }
      for (const rec of views.values()) {
        if (rec.source.kind !== 'local') continue;
        for (const el of rec.elements) el.srcObject = null;
        refreshView(rec);
      }
    },

    async audioStats(uid) {
      const peer = session?.peers.get(uid);
      if (!peer) return null;
      const report = await peer.pc.getStats();
      let found: AudioStats | null = null;
      report.forEach((entry: { type?: string; kind?: string; totalAudioEnergy?: number; totalSamplesDuration?: number; audioLevel?: number }) => {
        if (entry.type === 'inbound-rtp' && entry.kind === 'audio') {
          found = { energy: entry.totalAudioEnergy ?? 0, duration: entry.totalSamplesDuration ?? 0, level: entry.audioLevel ?? 0 };
        }
      });
      return found;
    },
  };
  return engine;
}
