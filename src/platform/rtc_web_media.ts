import type { Report, RtcApis } from './rtc_web_host';

export type Facing = 'user' | 'environment';

/** A camera change: the track that went and the one in its place. */
export type CameraSwitch = { old: MediaStreamTrack; track: MediaStreamTrack };

/**
 * This side's camera and microphone. They open when a preview or a channel
 * wants them and close when neither does; `changed` runs whenever the
 * stream comes or goes, so the views can follow.
 */
export class LocalMedia {
  /** whether calls send video */
  video = false;
  facing: Facing = 'user';
  private muted = false;
  private local: MediaStream | null = null;
  private capturing: Promise<MediaStream | null> | null = null;
  /** whether a preview or a channel wants the camera and microphone */
  private wanted = false;

  constructor(
    private readonly apis: RtcApis,
    private readonly report: Report,
    private readonly changed: () => void,
  ) {}

  get stream(): MediaStream | null {
    return this.local;
  }

  /** back to a call's start: closed, audio only, unmuted, front camera */
  reset(): void {
    this.stop();
    this.video = false;
    this.muted = false;
    this.facing = 'user';
  }

  /** the stream, opened first where it is not open yet; null where the devices cannot open */
  open(): Promise<MediaStream | null> {
    this.wanted = true;
    if (this.local) return Promise.resolve(this.local);
    this.capturing ??= this.capture()
      .then((stream) => {
        if (!this.wanted) {
          // left while the devices were opening
          stream?.getTracks().forEach((t) => t.stop());
          return null;
        }
        this.local = stream;
        this.applyMute();
        this.changed();
        return stream;
      })
      .catch((err: unknown) => {
        this.report.fail('cannot open the microphone or camera', err);
        return null;
      })
      .finally(() => {
        this.capturing = null;
      });
    return this.capturing;
  }

  stop(): void {
    this.wanted = false;
    this.local?.getTracks().forEach((t) => t.stop());
    this.local = null;
    this.changed();
  }

  mute(muted: boolean): void {
    this.muted = muted;
    this.applyMute();
  }

  /** the other camera in place of this one; null when there is no other or it cannot open */
  async switchCamera(): Promise<CameraSwitch | null> {
    const devices = this.apis.mediaDevices;
    const old = this.local?.getVideoTracks()[0];
    if (!devices || !this.local || !old) return null;
    const cameras = (await devices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    if (cameras.length < 2) return null;
    const next = this.facing === 'user' ? 'environment' : 'user';
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({ video: { facingMode: { exact: next } } });
    } catch {
      const current = old.getSettings().deviceId;
      const other = cameras.find((c) => c.deviceId !== current) ?? cameras[0];
      try {
        stream = await devices.getUserMedia({ video: { deviceId: { exact: other.deviceId } } });
      } catch (err) {
        this.report.fail('cannot switch the camera', err);
        return null;
      }
    }
    const track = stream.getVideoTracks()[0];
    if (!this.local || !track) {
      stream.getTracks().forEach((t) => t.stop());
      return null;
    }
    this.local.removeTrack(old);
    old.stop();
    this.local.addTrack(track);
    this.facing = next;
    return { old, track };
  }

  private async capture(): Promise<MediaStream | null> {
    const devices = this.apis.mediaDevices;
    if (!devices) return null;
    const audio = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
    const camera = { facingMode: this.facing, width: { ideal: 640 }, height: { ideal: 480 } };
    try {
      return await devices.getUserMedia({ audio, video: this.video ? camera : false });
    } catch (err) {
      if (!this.video) throw err;
      this.report.log('no camera; going on with the microphone', err);
      return devices.getUserMedia({ audio, video: false });
    }
  }

  private applyMute(): void {
    this.local?.getAudioTracks().forEach((t) => (t.enabled = !this.muted));
  }
}
