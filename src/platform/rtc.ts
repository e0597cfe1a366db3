import { loadOnce } from './load_once';

/** How a video fills its view: 'hidden' fills it and crops the overflow. */
export type RenderMode = 'hidden' | 'fit';

export type RtcOfflineReason = 'quit' | 'dropped';

/** The engine's events; one handler per kind, the rest are ignored. */
export type RtcEventHandlers = {
  /** this side is in the channel */
  onJoinChannelSuccess?(channel: string, uid: number, elapsed: number): void;
  /** another user is in the channel, also one already there when this side joined */
  onUserJoined?(uid: number, elapsed: number): void;
  /** another user has left the channel */
  onUserOffline?(uid: number, reason: RtcOfflineReason): void;
  /** this side has left the channel */
  onLeaveChannel?(): void;
  /** something the engine was asked for failed; for the developer log */
  onError?(error: Error): void;
};

/** A video view of the engine; one view may be shown in several places. */
export type RtcView = {
  /** shows the view's picture inside host; returns what takes it out again */
  attach(host: HTMLElement): () => void;
};

/** Where the engine meets the other side and with what it signs in there. */
export type RtcSettings = {
  /** scheme and host of the signalling server ("https://care.example.com") */
  server: string;
  /** the credential the signalling server checks; read anew for each connection */
  credentials(): Promise<string | null>;
  /** STUN and TURN servers; none serves peers that reach each other directly */
  iceServers: RTCIceServer[];
};

/**
 * The real-time call engine: one per process. Callers issue the operations
 * in order and need not wait for them; `joinChannel` rejects when the
 * channel cannot be joined.
 */
export type RtcEngine = {
  /** set once at start-up, before the first call */
  configure(settings: RtcSettings): void;
  create(appId: string): Promise<void>;
  /** replaces every handler of an earlier caller */
  setEventHandlers(handlers: RtcEventHandlers): void;
  enableAudio(): Promise<void>;
  enableVideo(): Promise<void>;
  /** uid 0 lets the engine choose this side's id */
  joinChannel(token: string | null, channelName: string, info: string | null, uid: number): Promise<void>;
  leaveChannel(): Promise<void>;
  destroy(): Promise<void>;
  /** true stops sending the microphone, false resumes */
  muteLocalAudioStream(muted: boolean): Promise<void>;
  /** true routes the sound to the loudspeaker, false to the earpiece */
  setEnableSpeakerphone(enabled: boolean): Promise<void>;
  /** a new view; onCreated gets its id once it exists */
  createNativeView(onCreated: (viewId: number) => void): RtcView;
  removeNativeView(viewId: number): Promise<void>;
  setupLocalVideo(viewId: number, mode: RenderMode): Promise<void>;
  startPreview(): Promise<void>;
  setupRemoteVideo(viewId: number, mode: RenderMode, uid: number): Promise<void>;
  switchCamera(): Promise<void>;
};

export class RtcUnavailableError extends Error {
  constructor() {
    super('no call engine on this platform');
    this.name = 'RtcUnavailableError';
  }
}

const blankView: RtcView = { attach: () => () => {} };

/** A platform without a call engine: views stay blank and joining fails. */
export function noRtc(): RtcEngine {
  let nextViewId = 1;
  const done = async () => {};
  return {
    configure() {},
    create: done,
    setEventHandlers() {},
    enableAudio: done,
    enableVideo: done,
    async joinChannel() {
      throw new RtcUnavailableError();
    },
    leaveChannel: done,
    destroy: done,
    muteLocalAudioStream: done,
    setEnableSpeakerphone: done,
    createNativeView(onCreated) {
      const id = nextViewId++;
      queueMicrotask(() => onCreated(id));
      return blankView;
    },
    removeNativeView: done,
    setupLocalVideo: done,
    startPreview: done,
    setupRemoteVideo: done,
    switchCamera: done,
  };
}

/**
 * An engine whose code is fetched on its first operation (start-up only
 * configures it). Operations keep their order across the wait, and views
 * made meanwhile show their picture once the engine is there.
 */
export function lazyRtc(load: () => Promise<RtcEngine>): RtcEngine & { preload(): Promise<void> } {
  let settings: RtcSettings | undefined;
  let engine: RtcEngine | undefined;
  let queued = 0;
  const loaded = loadOnce(async () => {
    const e = await load();
    if (settings) e.configure(settings);
    return (engine = e);
  });
  // Once loaded and nothing is queued, a call goes straight to the engine;
  // before, it waits its turn behind the calls made earlier.
  function run<R>(op: (e: RtcEngine) => R): Promise<Awaited<R>> {
    if (engine && queued === 0) return Promise.resolve(op(engine));
    queued++;
    return loaded().then(
      (e) => {
        queued--;
        return op(e);
      },
      (err: unknown) => {
        queued--;
        throw err;
      },
    ) as Promise<Awaited<R>>;
  }
  const ignore = () => undefined;
  return {
    preload: async () => {
      await loaded();
    },
    configure(s) {
      settings = s;
      engine?.configure(s);
    },
    create: (appId) => run((e) => e.create(appId)),
    setEventHandlers: (handlers) => void run((e) => e.setEventHandlers(handlers)).catch(ignore),
    enableAudio: () => run((e) => e.enableAudio()),
    enableVideo: () => run((e) => e.enableVideo()),
    joinChannel: (token, channel, info, uid) => run((e) => e.joinChannel(token, channel, info, uid)),
    leaveChannel: () => run((e) => e.leaveChannel()),
    destroy: () => run((e) => e.destroy()),
    muteLocalAudioStream: (muted) => run((e) => e.muteLocalAudioStream(muted)),
    setEnableSpeakerphone: (enabled) => run((e) => e.setEnableSpeakerphone(enabled)),
    createNativeView(onCreated) {
      const inner = run((e) => e.createNativeView(onCreated));
      inner.catch(ignore);
      return {
        attach(host) {
          let detach: (() => void) | undefined;
          let detached = false;
          void inner.then((view) => {
            if (!detached) detach = view.attach(host);
          }, ignore);
          return () => {
            detached = true;
            detach?.();
          };
        },
      };
    },
    removeNativeView: (viewId) => run((e) => e.removeNativeView(viewId)),
    setupLocalVideo: (viewId, mode) => run((e) => e.setupLocalVideo(viewId, mode)),
    startPreview: () => run((e) => e.startPreview()),
    setupRemoteVideo: (viewId, mode, uid) => run((e) => e.setupRemoteVideo(viewId, mode, uid)),
    switchCamera: () => run((e) => e.switchCamera()),
  };
}

export type RtcCall = { op: keyof RtcEngine; args: unknown[] };

/** A view of the fake engine; `serial` counts the views made, from 1. */
export type FakeRtcView = RtcView & { serial: number; hosts: HTMLElement[] };

type Handler<K extends keyof RtcEventHandlers> = NonNullable<RtcEventHandlers[K]>;

/**
 * An engine for tests: records every operation and emits events on demand.
 * Views come into being on the next microtask, or, with `holdViews`, when
 * the test calls `createHeldViews()`; a view's id is its serial.
 */
export function fakeRtc({ holdViews = false } = {}) {
  const calls: RtcCall[] = [];
  const held: (() => void)[] = [];
  const views: FakeRtcView[] = [];
  let handlers: RtcEventHandlers = {};
  const record =
    (op: keyof RtcEngine) =>
    async (...args: unknown[]) => {
      calls.push({ op, args });
    };
  const fake = {
    calls,
    views,
    get ops() {
      return calls.map((c) => c.op);
    },
    get handlers() {
      return handlers;
    },
    /** runs the installed handler of one event kind */
    emit<K extends keyof RtcEventHandlers>(event: K, ...args: Parameters<Handler<K>>) {
      const handler = handlers[event] as ((...a: Parameters<Handler<K>>) => void) | undefined;
      handler?.(...args);
    },
    createHeldViews() {
      for (const create of held.splice(0)) create();
    },
    settings: null as RtcSettings | null,
    configure(settings: RtcSettings) {
      fake.settings = settings;
    },
    create: record('create'),
    setEventHandlers(next: RtcEventHandlers) {
      calls.push({ op: 'setEventHandlers', args: [] });
      handlers = next;
    },
    enableAudio: record('enableAudio'),
    enableVideo: record('enableVideo'),
    joinChannel: record('joinChannel'),
    leaveChannel: record('leaveChannel'),
    destroy: record('destroy'),
    muteLocalAudioStream: record('muteLocalAudioStream'),
    setEnableSpeakerphone: record('setEnableSpeakerphone'),
    createNativeView(onCreated: (viewId: number) => void): FakeRtcView {
      const view: FakeRtcView = {
        serial: views.length + 1,
        hosts: [],
        attach(host) {
          view.hosts.push(host);
          return () => {
            const at = view.hosts.indexOf(host);
            if (at >= 0) view.hosts.splice(at, 1);
          };
        },
      };
      views.push(view);
      calls.push({ op: 'createNativeView', args: [view.serial] });
      const create = () => onCreated(view.serial);
      if (holdViews) held.push(create);
      else queueMicrotask(create);
      return view;
    },
    removeNativeView: record('removeNativeView'),
    setupLocalVideo: record('setupLocalVideo'),
    startPreview: record('startPreview'),
    setupRemoteVideo: record('setupRemoteVideo'),
    switchCamera: record('switchCamera'),
  };
  return fake satisfies RtcEngine & { calls: RtcCall[] };
}
