import type { RtcEventHandlers } from './rtc';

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

export function browserApis(): RtcApis {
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

/** How the parts of the engine tell the page and the log what happened. */
export type Report = {
  /** calls the page's handler; one that throws is logged and the engine goes on */
  emit<K extends keyof RtcEventHandlers>(name: K, ...args: Parameters<NonNullable<RtcEventHandlers[K]>>): void;
  log(text: string, detail?: unknown): void;
  /** logged, and reported to the page as an error */
  fail(what: string, err: unknown): void;
};

export function reportTo(apis: RtcApis, handlers: () => RtcEventHandlers): Report {
  const report: Report = {
    emit(name, ...args) {
      const handler = handlers()[name] as ((...a: typeof args) => void) | undefined;
      try {
        handler?.(...args);
      } catch (err) {
        apis.log(`${name} handler failed`, err);
      }
    },
    log: (...args) => apis.log(...args),
    fail(what, err) {
      apis.log(what, err);
      report.emit('onError', err instanceof Error ? err : new Error(`${what}: ${String(err)}`));
    },
  };
  return report;
}
