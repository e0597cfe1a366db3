import type { RtcEngine, RtcEventHandlers, RtcSettings } from './rtc';
import { browserApis, reportTo, type RtcApis } from './rtc_web_host';
import { LocalMedia } from './rtc_web_media';
import type { AudioStats } from './rtc_web_peers';
import { SignalSession } from './rtc_web_signal';
import { VideoViews } from './rtc_web_views';

// The call engine over the browser's WebRTC (the phones' web views run it
// too, and the care console's call page in a bundle of its own). Joining a
// channel means joining it at the signalling socket of the care server
// (rtc_web_signal.ts); the media then flows between the peers directly, or
// through a TURN server where one is set (rtc_web_peers.ts). This side's
// camera and microphone (rtc_web_media.ts) open for a preview or a channel
// and show in the engine's video views (rtc_web_views.ts).
//
// Who offers: the member who joins second makes the offer to the one
// already there, so the two never offer at once.

export type { RtcApis } from './rtc_web_host';
export type { AudioStats } from './rtc_web_peers';
export { GIVE_UP_MS, RtcJoinRefused, SIGNAL_PATH, signallingUrl } from './rtc_web_signal';

export type WebRtcEngine = RtcEngine & {
  /** received audio of a peer: total energy and seconds so far, current level (0..1) */
  audioStats(uid: number): Promise<AudioStats | null>;
  /** this side's id in the channel; 0 when not in one */
  readonly uid: number;
  readonly speakerOn: boolean;
};

export function webRtc(apis: RtcApis = browserApis()): WebRtcEngine {
  let settings: RtcSettings | null = null;
  let handlers: RtcEventHandlers = {};
  let speakerOn = false;
  let session: SignalSession | null = null;
  const report = reportTo(apis, () => handlers);
  const media: LocalMedia = new LocalMedia(apis, report, () => views.refresh());
  const views: VideoViews = new VideoViews(
    apis,
    (source) => (source.kind === 'local' ? media.stream : source.kind === 'remote' ? (session?.mesh.remote(source.uid) ?? null) : null),
    () => media.facing === 'user',
  );

  const sessionHost = {
    apis,
    report,
    media,
    settings: () => settings,
    changed: () => views.refresh(),
    ended(s: SignalSession) {
      if (session !== s) return;
      session = null;
      media.stop();
    },
  };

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
      session?.end(false);
      media.reset();
      speakerOn = false;
    },

    setEventHandlers(next) {
      handlers = next;
    },

    async enableAudio() {},

    async enableVideo() {
      media.video = true;
    },

    async joinChannel(_token, channelName, _info, uid) {
      session?.end(false);
      const s = new SignalSession(channelName, uid, sessionHost);
      session = s;
      // the offer carries this side's tracks, so they are opened first
      await media.open();
      if (s.left) throw new Error('left before joining');
      return s.join();
    },

    async leaveChannel() {
      if (session) session.leave();
      else media.stop();
    },

    async destroy() {
      await engine.leaveChannel();
      views.clear();
    },

    async muteLocalAudioStream(next) {
      media.mute(next);
    },

    // A browser cannot choose between earpiece and loudspeaker; the phone
    // plays calls where its own audio routing puts them.
    async setEnableSpeakerphone(on) {
      speakerOn = on;
    },

    createNativeView(onCreated) {
      return views.create(onCreated);
    },

    async removeNativeView(viewId) {
      views.remove(viewId);
    },

    async setupLocalVideo(viewId, mode) {
      views.show(viewId, { kind: 'local' }, mode);
    },

    async startPreview() {
      await media.open();
    },

    async setupRemoteVideo(viewId, mode, uid) {
      views.show(viewId, { kind: 'remote', uid }, mode);
    },

    async switchCamera() {
      const change = await media.switchCamera();
      if (!change) return;
      await session?.mesh.sendCamera(change);
      views.restartLocal();
    },

    async audioStats(uid) {
      return session ? session.mesh.audioStats(uid) : null;
    },
  };
  return engine;
}
