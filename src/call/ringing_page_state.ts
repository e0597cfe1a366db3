import type { AudioPlayer } from '../platform/audio';
import { PageState } from '../shell/page_state';
import type { Ringtone } from '../utils/ringtone';

/**
 * A page that rings until it is answered: the call pages and the incoming-
 * call page. Its ringtone's operations go by the pages' own names.
 */
export abstract class RingingPageState<P extends object> extends PageState<P> {
  abstract readonly ringtone: Ringtone;

  get player(): AudioPlayer | undefined {
    return this.ringtone.player;
  }

  get ringPath(): string | undefined {
    return this.ringtone.path;
  }

  get ringTimer(): ReturnType<typeof setInterval> | undefined {
    return this.ringtone.timer;
  }

  _load(): Promise<void> {
    return this.ringtone.load();
  }

  play(_path?: string): Promise<void> {
    return this.ringtone.play();
  }

  /** stops the ringing, then redraws */
  async stop(): Promise<void> {
    await this.ringtone.stop();
    this.setState();
  }
}
