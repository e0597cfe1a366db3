import { MINUTE } from './dates';
import { extendReports } from './reports';
import type { Store } from './store';
import { extendReadings, pruneReadings } from './vitals';

/**
 * The demo's monitoring: a job that brings every person's readings and
 * weekly reports up to the present, so that "today" always has data however
 * long ago the demo was seeded. It runs at start and then once a minute,
 * never inside a request; while the disk is down to its reserve the stored
 * data is served as it stands.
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
      for (const oldId of await this.store.persons.ids()) await this.store.transaction((tx) => extendReadings(tx.readings, oldId, now));
      this.readingsUntil = now;
      await pruneReadings(this.store.readings, now);
      await extendReports(this.store, now);
    } catch (err) {
      this.log(`readings and reports not brought up to date: ${(err as Error).message}`);
    }
  }
}
