import type { RtcOfflineReason } from './rtc';
import type { Report, RtcApis } from './rtc_web_host';
import type { CameraSwitch, LocalMedia } from './rtc_web_media';

export type AudioStats = { energy: number; duration: number; level: number };

/** An offer, an answer or an ICE candidate, as the signalling socket relays them. */
export type SignalData = { sdp?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit | null };

type Peer = {
  uid: number;
  pc: RTCPeerConnection;
  announced: boolean;
  remote: MediaStream | null;
  audio: HTMLAudioElement | null;
  pending: RTCIceCandidateInit[];
  closed: boolean;
};

export type MeshHost = {
  apis: RtcApis;
  report: Report;
  media: LocalMedia;
  /** relays data to a peer over the signalling socket */
  signal(to: number, data: SignalData): void;
  /** the ICE servers a new connection uses */
  iceServers(): RTCIceServer[];
  /** when this side began to join, for the elapsed time of onUserJoined */
  startedAt: number;
  /** a peer's picture came or went */
  changed(): void;
};

/**
 * The connections of one channel to its other members. A peer counts as
 * joined once its media path is up, and as gone when it leaves or its
 * connection fails for good.
 */
export class PeerMesh {
  /** uids the signalling server told us of */
  private readonly known = new Set<number>();
  private readonly peers = new Map<number, Peer>();

  constructor(private readonly host: MeshHost) {}

  /** the members already in the channel when this side joined: this side offers to each */
  listed(uids: number[]): void {
    for (const uid of uids) {
      this.known.add(uid);
      if (!this.live(this.peers.get(uid))) void this.offer(uid);
    }
  }

  /** a newcomer, who makes the offer; an old connection to the same id that never came up goes */
  joined(uid: number): void {
    this.known.add(uid);
    const old = this.peers.get(uid);
    if (old && !this.live(old)) {
      this.close(old);
      this.peers.delete(uid);
    }
  }

  left(uid: number, reason: RtcOfflineReason): void {
    const peer = this.peers.get(uid);
    const wasKnown = this.known.delete(uid) || peer !== undefined;
    if (peer) {
      this.close(peer);
      this.peers.delete(uid);
      this.host.changed();
    }
    if (wasKnown) this.host.report.emit('onUserOffline', uid, reason);
  }

  received(from: number, data: SignalData | undefined): void {
    if (data?.sdp) void this.onDescription(from, data.sdp);
    else if (data && 'candidate' in data) void this.onCandidate(from, data.candidate ?? null);
  }

  /** whether a call is connected with one peer at least */
  talking(): boolean {
    return [...this.peers.values()].some((p) => p.announced && !p.closed && p.pc.connectionState === 'connected');
  }

  remote(uid: number): MediaStream | null {
    return this.peers.get(uid)?.remote ?? null;
  }

  closeAll(): void {
    for (const peer of this.peers.values()) this.close(peer);
    this.peers.clear();
  }

  /** every peer gets the picture of the camera switched to */
  async sendCamera({ old, track }: CameraSwitch): Promise<void> {
    for (const peer of this.peers.values()) {
      const sender = peer.pc.getSenders().find((x) => x.track?.kind === 'video' || x.track === old);
      await sender?.replaceTrack(track).catch((err: unknown) => this.host.report.log('cannot send the other camera', err));
    }
  }

  /** received audio of a peer: total energy and seconds so far, current level (0..1) */
  async audioStats(uid: number): Promise<AudioStats | null> {
    const peer = this.peers.get(uid);
    if (!peer) return null;
    const report = await peer.pc.getStats();
    let found: AudioStats | null = null;
    report.forEach((entry: { type?: string; kind?: string; totalAudioEnergy?: number; totalSamplesDuration?: number; audioLevel?: number }) => {
      if (entry.type === 'inbound-rtp' && entry.kind === 'audio') {
        found = { energy: entry.totalAudioEnergy ?? 0, duration: entry.totalSamplesDuration ?? 0, level: entry.audioLevel ?? 0 };
      }
    });
    return found;
  }

  /** a peer whose connection is not up is made anew on the next chance */
  private live(peer: Peer | undefined): boolean {
    return peer !== undefined && !peer.closed && peer.announced && peer.pc.connectionState !== 'failed';
  }

  private close(peer: Peer): void {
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

  private addLocalTracks(pc: RTCPeerConnection): void {
    const local = this.host.media.stream;
    const kinds = this.host.media.video ? ['audio', 'video'] : ['audio'];
    for (const kind of kinds) {
      const track = local?.getTracks().find((t) => t.kind === kind);
      if (track && local) pc.addTrack(track, local);
      else if (!pc.getTransceivers().some((t) => t.receiver.track?.kind === kind)) pc.addTransceiver(kind, { direction: 'recvonly' });
    }
  }

  private create(uid: number): Peer {
    const { apis, report } = this.host;
    const old = this.peers.get(uid);
    if (old) this.close(old);
    const pc = new apis.RTCPeerConnection({ iceServers: this.host.iceServers() });
    const peer: Peer = { uid, pc, announced: false, remote: null, audio: null, pending: [], closed: false };
    this.peers.set(uid, peer);
    pc.onicecandidate = (e) => this.host.signal(uid, { candidate: e.candidate ? e.candidate.toJSON() : null });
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
      this.host.changed();
    };
    pc.onconnectionstatechange = () => {
      if (peer.closed || this.peers.get(uid) !== peer) return;
      const state = pc.connectionState;
      if (state === 'connected' && !peer.announced) {
        peer.announced = true;
        report.emit('onUserJoined', uid, Math.round(apis.now() - this.host.startedAt));
      } else if (state === 'failed') {
        report.log(`connection to ${uid} failed`);
        this.left(uid, 'dropped');
      }
    };
    return peer;
  }

  private async offer(uid: number): Promise<void> {
    const peer = this.create(uid);
    this.addLocalTracks(peer.pc);
    try {
      const description = await peer.pc.createOffer();
      if (peer.closed) return;
      await peer.pc.setLocalDescription(description);
      this.host.signal(uid, { sdp: { type: description.type, sdp: description.sdp } });
    } catch (err) {
      this.host.report.fail(`cannot make an offer to ${uid}`, err);
    }
  }

  private async onDescription(from: number, sdp: RTCSessionDescriptionInit): Promise<void> {
    try {
      if (sdp.type === 'offer') {
        const peer = this.create(from);
        this.known.add(from);
        await peer.pc.setRemoteDescription(sdp);
        this.addLocalTracks(peer.pc);
        const answer = await peer.pc.createAnswer();
        if (peer.closed) return;
        await peer.pc.setLocalDescription(answer);
        this.host.signal(from, { sdp: { type: answer.type, sdp: answer.sdp } });
        await this.flush(peer);
      } else if (sdp.type === 'answer') {
        const peer = this.peers.get(from);
        if (!peer || peer.pc.signalingState !== 'have-local-offer') return;
        await peer.pc.setRemoteDescription(sdp);
        await this.flush(peer);
      }
    } catch (err) {
      this.host.report.fail(`cannot take the ${String(sdp.type)} of ${from}`, err);
    }
  }

  private async onCandidate(from: number, candidate: RTCIceCandidateInit | null): Promise<void> {
    const peer = this.peers.get(from);
    if (!peer || !candidate) return;
    if (!peer.pc.remoteDescription) peer.pending.push(candidate);
    else await this.addCandidate(peer, candidate);
  }

  private async flush(peer: Peer): Promise<void> {
    for (const candidate of peer.pending.splice(0)) await this.addCandidate(peer, candidate);
  }

  private addCandidate(peer: Peer, candidate: RTCIceCandidateInit): Promise<void> {
    return peer.pc.addIceCandidate(candidate).catch((err: unknown) => this.host.report.log('bad candidate', err));
  }
}
