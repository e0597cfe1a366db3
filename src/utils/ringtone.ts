import { platform } from '../platform';
import type { AudioPlayer } from '../platform/audio';

/**
 * A sound of the app's assets asked to play again every period until it is
 * stopped: the alarm of the tab frame, the ringing of the call pages. Its
 * owner keeps its own operation names as one-line calls into it and passes
 * its redraw as `changed`.
 */
export class Ringtone {
  player: AudioPlayer | undefined;
  /** where the sound was copied */
  path: string | undefined;
  timer: ReturnType<typeof setInterval> | undefined;
  private closed = false;
  /** counts the stops: a load asked for before the latest stop starts nothing */
  private stops = 0;

  constructor(
    /** the sound's asset path, "assets/sounds/bobobo.m4r" */
    readonly asset: string,
    readonly periodMs: number,
    private readonly changed: () => void = () => {},
  ) {}

  get ringing(): boolean {
    return this.timer !== undefined;
  }

  /** whether a player or timer is still set up */
  get setUp(): boolean {
    return this.player !== undefined || this.timer !== undefined;
  }

  /**
   * Copies the sound to the temporary directory, makes a new player and,
   * unless the timer already runs, starts it: the first sound comes one
   * period later. A sound that cannot be read or written leaves it idle, and
   * so does a stop that came while the sound was on its way.
   */
  async load(): Promise<void> {
    const stopsBefore = this.stops;
    let path: string;
    try {
      const bytes = await platform.files.readAsset(this.asset);
      path = `${await platform.files.temporaryDirectory()}/${this.asset.slice(this.asset.lastIndexOf('/') + 1)}`;
      await platform.files.writeFile(path, bytes);
    } catch {
      return;
    }
    if (this.closed || this.stops !== stopsBefore) return;
    this.path = path;
    this.player = platform.audio.createPlayer();
    this.timer ??= setInterval(() => void this.play(this.path!), this.periodMs);
  }

  async play(path = this.path): Promise<void> {
    if (path === undefined) return;
    await this.player?.play(path).catch(() => undefined);
    this.changed();
  }

  /** stops the player, then the timer; a load still on its way starts nothing */
  async stop(): Promise<void> {
    this.stops++;
    const player = this.player;
    if (!player) return;
    await player.stop().catch(() => undefined);
    // a newer sound may have started while this one stopped
    if (this.player !== player) return;
    clearInterval(this.timer);
    this.timer = undefined;
    this.player = undefined;
    this.changed();
  }

  /** stops for good: its owner has gone, and no later load starts anything */
  dispose(): Promise<void> {
    this.closed = true;
    return this.stop();
  }
}
