import { MINUTE } from './dates';
import { extendReports } from './reports';
import { watchSilences, type NoticeOutbox } from './stale_readings';
import type { Store } from './store';
import { extendReadings, pruneReadings } from './vitals';

/**
 * The demo's monitoring: a job that brings every person's readings and
 * weekly reports up to the present, so that "today" always has data however
 * long ago the demo was seeded. It runs at start and then once a minute,
 * never inside a request; while the disk is down to its reserve the stored
 * data is served as it stands. A person whose readings the console paused
 * gets none until they are resumed, and then none for the gap. After each
 * run the family of a person whose readings have gone stale is told.
 */
export class DemoReadingsJob {
  /** Every reading before this instant is stored (the last run that went through). */
  readingsUntil = 0;
  private running: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    private readonly log: (text: string) => void,
    /** false while the disk is down to the reserve that alarms need: the readings then wait */
    private readonly hasRoom: () => boolean = () => true,
    private readonly silences?: { staleMinutes: number; outbox: NoticeOutbox },
  ) {}

  /** One run (joins the one under way). */
  run(): Promise<void> {
    this.running ??= this.catchUp().finally(() => (this.running = undefined));
    return this.running;
  }

  /** Resolves once no run is under way. */
  async idle(): Promise<void> {
    await this.running;
  }

  start(every = MINUTE): void {
    this.timer = setInterval(() => void this.run(), every);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.idle();
  }

  private async catchUp(): Promise<void> {
    const now = this.now();
    if (!this.hasRoom()) return;
    try {
      for (const feed of await this.store.readings.feeds()) {
        if (!feed.paused) await this.store.transaction((tx) => extendReadings(tx.readings, feed.oldId, now, feed.resumedAt));
      }
      this.readingsUntil = now;
      await pruneReadings(this.store.readings, now);
      await extendReports(this.store, now);
    } catch (err) {
      this.log(`readings and reports not brought up to date: ${(err as Error).message}`);
    }
    if (!this.silences) return;
    try {
      await watchSilences(this.store, this.silences.outbox, now, this.silences.staleMinutes);
    } catch (err) {
      this.log(`stale readings not checked: ${(err as Error).message}`);
    }
  }
}
