import { platform } from '../platform';
import type { AudioPlayer } from '../platform/audio';

/**
 * A sound asset replayed on a fixed period until stopped: copied into the
 * temporary directory once loaded, first heard one period after `_load`.
 * `isAlive` tells a loading ringtone whether its owner still wants it; a
 * page that is gone before the sound is ready gets no player and no timer.
 */
export class Ringtone {
  player: AudioPlayer | undefined;
  /** the sound file in the temporary directory, once copied */
  path: string | undefined;
  timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly asset: string,
    readonly periodMs: number,
    private readonly isAlive: () => boolean = () => true,
  ) {}

  /** copies the sound and starts the timer; a sound that cannot be read or written leaves it idle */
  async _load(): Promise<void> {
    let path: string;
    try {
      const bytes = await platform.files.readAsset(this.asset);
      path = `${await platform.files.temporaryDirectory()}/${this.asset.slice(this.asset.lastIndexOf('/') + 1)}`;
      await platform.files.writeFile(path, bytes);
    } catch {
      return;
    }
    if (!this.isAlive()) return;
    this.path = path;
    this.player = platform.audio.createPlayer();
    this.timer ??= setInterval(() => void this.play(), this.periodMs);
  }

  /** asks the player to play the sound from its start */
  async play(): Promise<void> {
    if (this.path === undefined) return;
    await this.player?.play(this.path).catch(() => undefined);
  }

  /** stops the sound, then drops the timer and the player; nothing when idle */
  async stop(): Promise<void> {
    const player = this.player;
    if (!player) return;
    await player.stop().catch(() => undefined);
    // a newer ringtone may have started while this one stopped
    if (this.player !== player) return;
    clearInterval(this.timer);
    this.timer = undefined;
    this.player = undefined;
  }

  /** true from loading until stopped */
  get ringing(): boolean {
    return this.timer !== undefined;
  }

  /** whether a player or timer is still set up */
  get setUp(): boolean {
    return this.player !== undefined || this.timer !== undefined;
  }
}
