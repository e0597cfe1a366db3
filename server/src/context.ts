import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { DAY, HOUR, MINUTE } from './dates';
import { LoginGuard } from './login_guard';
import type { PushHub } from './push/hub';
import type { SeriesCache } from './series_cache';
import { Sessions } from './sessions';
import { DemoSmsOutbox } from './sms_outbox';
import type { Store } from './store';
import type { Bus } from './store/bus';
import type { Instances } from './instances';
import type { DemoReadingsJob } from './demo_job';
import { UPLOAD_LIMIT } from './params';
import { DEFAULT_SETTINGS, type Settings } from './settings';
import { InFlight, WindowLimit } from './throttle';
import { UploadGuard } from './upload_guard';

/** Multipart forms one client address may send at once: a phone sends one at a time, a household a few. */
const FORMS_PER_ADDRESS = 4;
/** SMS codes one client address may ask for an hour, whatever the numbers. */
const SMS_PER_ADDRESS_HOUR = 20;

/** What every route module shares: the database, the sessions, the clock, the folders and the limits. */
export class CareContext {
  readonly sessions: Sessions;
  readonly attachmentDir: string;
  readonly feedbackDir: string;
  /** the largest picture an upload or a feedback may carry, in bytes */
  uploadMaxBytes = UPLOAD_LIMIT;
  /** the demo SMS codes still valid, for the care console */
  readonly smsOutbox: DemoSmsOutbox;
  /** Throttle of password checks (logins, password changes). */
  readonly logins: LoginGuard;
  /** Quota and disk reserve of uploaded files. */
  readonly uploads: UploadGuard;
  /** SMS codes asked for per client address. */
  readonly smsPerAddress: WindowLimit;
  /** Feedback posts per account (its id as text). */
  readonly feedbackPerAccount: WindowLimit;
  /** Multipart forms coming in per client address. */
  readonly formsInFlight = new InFlight(FORMS_PER_ADDRESS);
  /** Encoded series of past days; call `series.forget(oldId)` after changing stored readings (set up by buildServer). */
  series!: SeriesCache;
  /** the demo's readings and reports, kept up to the present (set up by buildServer) */
  readingsJob!: DemoReadingsJob;
  /** our push service (set up by buildServer) */
  push!: PushHub;
  /** what this instance tells the other instances on the same database (set up by buildServer) */
  bus!: Bus;
  /** the other instances as this one knows them (set up by buildServer) */
  instances!: Instances;
  private publicUrl: string;

  constructor(
    /** the repositories */
    readonly store: Store,
    readonly dataDir: string,
    readonly now: () => number,
    readonly log: (text: string) => void,
    readonly settings: Settings = DEFAULT_SETTINGS,
    freeSpace?: (dir: string) => number,
  ) {
    this.sessions = new Sessions(store, now, settings.sessionIdleDays * DAY);
    // the phone that got the account's pushes stops getting them as its session ends
    this.sessions.onEnding(async (tx, accountId) => this.push?.outbox.signedOutIn(tx, accountId));
    this.attachmentDir = path.join(dataDir, 'attachment');
    this.feedbackDir = path.join(dataDir, 'feedback');
    this.smsOutbox = new DemoSmsOutbox(now, 5 * MINUTE);
    this.logins = new LoginGuard(now);
    this.uploads = new UploadGuard({ dir: dataDir, perHour: settings.uploadsPerHour, reserveBytes: settings.diskReserveMb * 1024 * 1024, now, freeSpace });
    this.smsPerAddress = new WindowLimit(SMS_PER_ADDRESS_HOUR, HOUR, now);
    this.feedbackPerAccount = new WindowLimit(settings.feedbackPerHour, HOUR, now);
    this.publicUrl = settings.publicUrl ?? 'http://localhost';
  }

  /** Regular upkeep while running: sessions unused too long end, old records and counters go. */
  async housekeep(): Promise<void> {
    try {
      await this.sessions.purge();
      await this.store.smsCodes.pruneSends(this.now() - DAY);
      await this.push?.housekeep();
    } catch (err) {
      this.log(`housekeeping skipped: ${(err as Error).message}`);
    }
    this.logins.prune();
    this.uploads.prune();
    this.smsPerAddress.prune();
    this.feedbackPerAccount.prune();
  }

  /** The address the server listens on, which stands in for `PUBLIC_URL` when that is not set. */
  listeningAt(address: string): void {
    if (this.settings.publicUrl === undefined) this.publicUrl = address;
  }

  /**
   * Scheme and host of the full addresses of pictures and downloads: the
   * configured public address, never what the request's Host header claims.
   */
  origin(_request?: FastifyRequest): string {
    return this.publicUrl;
  }

  /** Full address of a path under the attachment folder; empty stays empty. */
  attachmentUrl(request: FastifyRequest | undefined, relative: string): string {
    return relative === '' ? '' : `${this.origin(request)}/attachment/${relative}`;
  }
}
