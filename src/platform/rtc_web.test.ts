/*
 * Drives webRtc through whole calls on a fake clock, with the test playing the signalling server,
 * the peers and the devices. The engine creates its sockets and peer connections from the classes
 * passed in through apis(); each instance adds itself to a static list, where the tests find it,
 * feed it frames or state changes and read back what it was sent. The engine's callbacks land in
 * the shared events array, in order. Joining takes several awaited steps, so a test has to advance
 * the clock, if only by 0 ms, before it looks for the socket or the connections those steps
 * create.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RtcEventHandlers } from './rtc';
import { GIVE_UP_MS, webRtc, type RtcApis, type WebRtcEngine } from './rtc_web';

// The engine against a fake signalling socket and fake peer connections:
// what it sends, and which events it reports.

class FakeSocket {
  /**
   * Holds the sockets of the current test in order of creation, so its length is also the number
   * of connection attempts made.
   */
  static all: FakeSocket[] = [];
  /**
   * Values follow the WebSocket standard: 0 connecting, 1 open, 3 closed. The reconnection tests
   * look for 0 to find an attempt that is still pending.
   */
  readyState = 0;
  sent: Array<Record<string, unknown>> = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(text: string) {
    // Parsing the text back lets the tests compare frames as objects, whatever the key order, and
    // makes a frame that is not JSON throw at once.
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  /**
   * Unlike a browser socket, this does not call onclose; a loss is simulated with drop(), which
   * leaves closed false. So closed being true means that the engine itself let go.
   */
  close() {
    this.closed = true;
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  receive(msg: object) {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }
  /** the server went away */
  drop() {
    this.readyState = 3;
    this.onclose?.();
  }
}

/**
 * A peer connection that negotiates nothing: it keeps what it is given and returns fixed
 * descriptions. Its connectionState changes when a test calls state(), so the moment the media
 * path comes up or fails is the test's choice.
 */
class FakePc {
  static all: FakePc[] = [];
  connectionState = 'new';
  signalingState = 'stable';
  remoteDescription: unknown = null;
  candidates: unknown[] = [];
  tracks: unknown[] = [];
  transceivers: string[] = [];
  closed = false;
  onicecandidate: ((e: { candidate: null }) => void) | null = null;
  ontrack: unknown = null;
  onconnectionstatechange: (() => void) | null = null;
  constructor(readonly config: unknown) {
    FakePc.all.push(this);
  }
  addTrack(track: unknown) {
    this.tracks.push(track);
  }
  addTransceiver(kind: string) {
    this.transceivers.push(kind);
  }
  getTransceivers() {
    return [];
  }
  getSenders() {
    return [];
  }
  async createOffer() {
    return { type: 'offer', sdp: 'offer-sdp' };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'answer-sdp' };
  }
  async setLocalDescription(d: { type: string }) {
    if (d.type === 'offer') this.signalingState = 'have-local-offer';
  }
  async setRemoteDescription(d: unknown) {
    this.remoteDescription = d;
    // Any remote description leads straight to 'stable', an offer too, so there is no
    // 'have-remote-offer' phase here as there is in a browser.
    this.signalingState = 'stable';
  }
  async addIceCandidate(c: unknown) {
    this.candidates.push(c);
  }
  close() {
    this.closed = true;
  }
  /**
   * Fires the handler even when the state is unchanged, which is how a test can send 'connected'
   * twice.
   */
  state(s: string) {
    this.connectionState = s;
    this.onconnectionstatechange?.();
  }
}

const track = (kind: string) => ({ kind, enabled: true, stopped: false, stop() { this.stopped = true; } });
/**
 * Replaced at each getUserMedia call and not reset between tests, so read it after the engine has
 * captured the microphone in the same test.
 */
let tracks: ReturnType<typeof track>[];
let events: Array<[string, ...unknown[]]>;
let engine: WebRtcEngine;

function apis(): RtcApis {
  return {
    WebSocket: FakeSocket as unknown as RtcApis['WebSocket'],
    RTCPeerConnection: FakePc as unknown as RtcApis['RTCPeerConnection'],
    MediaStream: class {} as unknown as RtcApis['MediaStream'],
    mediaDevices: {
      getUserMedia: async () => {
        tracks = [track('audio')];
        return { getTracks: () => tracks, getAudioTracks: () => tracks, getVideoTracks: () => [] } as unknown as MediaStream;
      },
      enumerateDevices: async () => [],
    },
    createVideo: () => ({}) as HTMLVideoElement,
    createAudio: () => ({}) as HTMLAudioElement,
    // Fake timers replace Date as well, so the engine's time moves with the timers the tests
    // advance.
    now: () => Date.now(),
    log: () => undefined,
  };
}

beforeEach(() => {
  // Comes before the engine is built, so that no timer of the engine can start on the real clock.
  vi.useFakeTimers();
  FakeSocket.all = [];
  FakePc.all = [];
  events = [];
  engine = webRtc(apis());
  engine.configure({ server: 'https://care.example.com', credentials: async () => 'TK', iceServers: [{ urls: 'stun:stun.example.com' }] });
  const record = (name: string) => (...args: unknown[]) => events.push([name, ...args]);
  engine.setEventHandlers({
    onJoinChannelSuccess: record('joined'),
    onUserJoined: record('userJoined'),
    onUserOffline: record('userOffline'),
    onLeaveChannel: record('left'),
  } satisfies RtcEventHandlers);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looked up anew at each call: after a reconnection it means the new socket. A test that needs the
 * earlier one must keep its own reference.
 */
const socket = () => FakeSocket.all.at(-1)!;
const names = () => events.map((e) => e[0]);

/** joins "ch" and lets the server answer with uid 9 and the given peers */
async function joined(peers: number[] = []) {
  void engine.create('app');
  const join = engine.joinChannel(null, 'ch', null, 0);
  await vi.advanceTimersByTimeAsync(0);
  socket().open();
  socket().receive({ type: 'joined', channel: 'ch', uid: 9, peers });
  await join;
  // Gives the work that follows the join, such as the offers to the peers listed, time to finish
  // before the test looks at it.
  await vi.advanceTimersByTimeAsync(0);
}

describe('joining', () => {
  it('signs in at the signalling socket with the credentials and reports the join', async () => {
    await joined();
    expect(socket().url).toBe('wss://care.example.com/rtc/signal');
    expect(socket().sent[0]).toEqual({ type: 'join', token: 'TK', channel: 'ch', uid: 0 });
    // The 0 is the elapsed time: the clock has been advanced by 0 ms so far. The id is the
    // server's 9, not the 0 that was asked for.
    expect(events).toEqual([['joined', 'ch', 9, 0]]);
    expect(engine.uid).toBe(9);
  });

  it('adds the TURN credentials the signalling server hands out to the configured servers', async () => {
    void engine.create('app');
    const join = engine.joinChannel(null, 'ch', null, 0);
    await vi.advanceTimersByTimeAsync(0);
    socket().open();
    const turn = { urls: ['turn:turn.example.com:3478'], username: '1700000000:family9', credential: 'c' };
    socket().receive({ type: 'joined', channel: 'ch', uid: 9, peers: [5], iceServers: [turn] });
    await join;
    expect(FakePc.all[0].config).toEqual({ iceServers: [{ urls: 'stun:stun.example.com' }, turn] });
  });

  it('offers to a member already there, and reports it joined once its media path is up', async () => {
    await joined([5]);
    const pc = FakePc.all[0];
    expect(pc.config).toEqual({ iceServers: [{ urls: 'stun:stun.example.com' }] });
    expect(socket().sent[1]).toEqual({ type: 'signal', to: 5, data: { sdp: { type: 'offer', sdp: 'offer-sdp' } } });
    socket().receive({ type: 'signal', from: 5, data: { sdp: { type: 'answer', sdp: 'a' } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: 'a' });
    pc.state('connecting');
    pc.state('connected');
    // The repeated 'connected' must not report the peer a second time.
    pc.state('connected');
    expect(names()).toEqual(['joined', 'userJoined']);
    expect(events[1].slice(0, 2)).toEqual(['userJoined', 5]);
  });

  it.each([
    ['unauthorized', []],
    ['ended', ['left']],
  ])('a join refused as %s rejects; only a channel that is over ends the call', async (reason, expected) => {
    const join = engine.joinChannel(null, 'ch', null, 0);
    await vi.advanceTimersByTimeAsync(0);
    socket().open();
    socket().receive({ type: 'refused', reason });
    // The expectation is attached in the same turn as the refusal, so the rejection never goes
    // unhandled.
    await expect(join).rejects.toThrow(reason);
    // A minute without a second socket shows that a refusal is final and is not retried like a
    // lost connection.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(names()).toEqual(expected);
    expect(FakeSocket.all).toHaveLength(1);
  });
});

describe('the other side', () => {
  it('answers an offer from a newcomer, adding candidates that came before it', async () => {
    await joined();
    socket().receive({ type: 'peer-joined', uid: 6 });
    socket().receive({ type: 'signal', from: 6, data: { sdp: { type: 'offer', sdp: 'o' } } });
    // Sent with no wait after the offer, so it arrives before anything the engine awaits for that
    // offer can resume; the candidate must still reach the connection.
    socket().receive({ type: 'signal', from: 6, data: { candidate: { candidate: 'c1' } } });
    await vi.advanceTimersByTimeAsync(0);
    const pc = FakePc.all[0];
    expect(socket().sent.at(-1)).toEqual({ type: 'signal', to: 6, data: { sdp: { type: 'answer', sdp: 'answer-sdp' } } });
    expect(pc.tracks).toEqual([tracks[0]]);
    expect(pc.candidates).toEqual([{ candidate: 'c1' }]);
  });

  it.each([
    ['leaves', (pc: FakePc) => void pc, { type: 'peer-left', uid: 5, reason: 'quit' }, 'quit'],
    ['drops', (pc: FakePc) => void pc, { type: 'peer-left', uid: 5, reason: 'dropped' }, 'dropped'],
    ['loses its connection for good', (pc: FakePc) => pc.state('failed'), null, 'dropped'],
  ])('reports a peer that %s as offline', async (_n, act, message, reason) => {
    await joined([5]);
    const pc = FakePc.all[0];
    pc.state('connected');
    act(pc);
    if (message) socket().receive(message);
    // Checked without advancing the clock: the report and the closing must happen within the
    // handler itself.
    expect(events.at(-1)).toEqual(['userOffline', 5, reason]);
    expect(pc.closed).toBe(true);
  });
});

describe('a signalling server that goes away', () => {
  it('while ringing: joins again with the same id when it is back, and rings on', async () => {
    await joined();
    socket().drop();
    await vi.advanceTimersByTimeAsync(500);
    expect(FakeSocket.all).toHaveLength(2);
    socket().open();
    // Asks for uid 9, the id given at the first join, instead of 0. It is checked right after
    // open(), so the token must already be at hand by then.
    expect(socket().sent[0]).toEqual({ type: 'join', token: 'TK', channel: 'ch', uid: 9 });
    socket().receive({ type: 'joined', channel: 'ch', uid: 9, peers: [] });
    // Waiting twice the limit shows that a successful rejoin cancels giving up; the rejoin itself
    // brings no second 'joined' event.
    await vi.advanceTimersByTimeAsync(GIVE_UP_MS * 2);
    expect(names()).toEqual(['joined']);
  });

  it('while ringing: leaves the channel once it stays away, and tries no more', async () => {
    await joined();
    socket().drop();
    for (let i = 0; i < 20; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      // State 0 marks a new attempt, which is dropped before it opens. With state 3 the engine is
      // between attempts and there is nothing to drop.
      if (socket().readyState === 0) socket().drop();
    }
    expect(names()).toEqual(['joined', 'left']);
    const tries = FakeSocket.all.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.all).toHaveLength(tries);
    expect(tracks[0].stopped).toBe(true);
  });

  it('while talking: the call goes on over its own media path', async () => {
    await joined([5]);
    FakePc.all[0].state('connected');
    socket().drop();
    // Runs 40 s, twice as long as the ringing case that ends in 'left', with each attempt failing
    // in the same way; the connected peer is what keeps the call.
    for (let i = 0; i < 40; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      if (socket().readyState === 0) socket().drop();
    }
    expect(names()).toEqual(['joined', 'userJoined']);
  });
});

describe('this side', () => {
  it('leaving tells the server, closes the connections, stops the microphone and reports once', async () => {
    await joined([5]);
    const s = socket();
    await engine.leaveChannel();
    // The second call must resolve quietly and add no second 'left'.
    await engine.leaveChannel();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sent.at(-1)).toEqual({ type: 'leave' });
    expect([s.closed, FakePc.all[0].closed, tracks[0].stopped]).toEqual([true, true, true]);
    expect(names()).toEqual(['joined', 'left']);
  });

  it('the end of the call at the server ends it here', async () => {
    await joined([5]);
    socket().receive({ type: 'ended' });
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['joined', 'left']);
  });

  it("a view shows this side's camera as in a mirror, another a peer's picture once it arrives, and both let go on leaving", async () => {
    const video = () => ({ style: {} as Record<string, string>, srcObject: null as unknown, setAttribute() {}, play: async () => undefined, remove() {} });
    const elements: Array<ReturnType<typeof video>> = [];
    // push returns the new length, so the first video gives elements[1 - 1], the object just
    // stored. Assigning to the shared engine lets joined() work on this one; it has no event
    // handlers.
    engine = webRtc({ ...apis(), createVideo: () => elements[elements.push(video()) - 1] as unknown as HTMLVideoElement });
    engine.configure({ server: 'https://care.example.com', credentials: async () => 'TK', iceServers: [] });
    const view = async (setup: (id: number) => Promise<void>) => {
      const v = engine.createNativeView((id) => void setup(id));
      v.attach({ appendChild() {} } as unknown as HTMLElement);
      // Lets onCreated and the setup run before the next view is made, which keeps the elements in
      // order: the local view first, the remote one second.
      await vi.advanceTimersByTimeAsync(0);
    };
    await view((id) => engine.setupLocalVideo(id, 'hidden'));
    await view((id) => engine.setupRemoteVideo(id, 'fit', 5));
    const [mine, theirs] = elements;
    await joined([5]);
    expect([mine.srcObject, mine.style.transform, mine.style.objectFit]).toEqual([expect.anything(), 'scaleX(-1)', 'cover']);
    // Peer 5 has sent no track yet, so its view has a fit but no picture.
    expect([theirs.srcObject, theirs.style.objectFit]).toEqual([null, 'contain']);
    const remote = { getTracks: () => [], addTrack() {} };
    const pc = FakePc.all[0] as unknown as { ontrack(e: object): void };
    pc.ontrack({ track: { kind: 'video' }, streams: [remote] });
    expect(theirs.srcObject).toBe(remote);
    await engine.leaveChannel();
    expect([mine.srcObject, theirs.srcObject]).toEqual([null, null]);
  });

  it('mute silences the microphone track and unmute brings it back', async () => {
    await joined();
    await engine.muteLocalAudioStream(true);
    // Muting switches the track off without stopping it, since a stopped track could not be
    // brought back.
    expect(tracks[0].enabled).toBe(false);
    await engine.muteLocalAudioStream(false);
    expect(tracks[0].enabled).toBe(true);
  });
});
