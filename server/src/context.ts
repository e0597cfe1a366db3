import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { MINUTE } from './dates';
import type { PushHub } from './push/hub';
import { extendReports } from './reports';
import { Sessions } from './sessions';
import { extendReadings, pruneReadings } from './vitals';

/** What every route module shares: the database, the sessions, the clock and the folders. */
export class CareContext {
  readonly sessions: Sessions;
  readonly attachmentDir: string;
  readonly feedbackDir: string;
  /** our push service (set up by buildServer) */
  push!: PushHub;
  private freshAt = 0;

  constructor(
    readonly db: Db,
    readonly dataDir: string,
    readonly now: () => number,
    readonly log: (text: string) => void,
  ) {
    this.sessions = new Sessions(db, now);
    this.attachmentDir = path.join(dataDir, 'attachment');
    this.feedbackDir = path.join(dataDir, 'feedback');
  }

  /**
   * Brings the generated readings and weekly reports up to the present, so
   * that "today" always has data however long ago the demo was seeded.
   * Cheap when already current; at most once a minute does any work.
   */
  refresh(): void {
    const now = this.now();
    if (now - this.freshAt < MINUTE && now >= this.freshAt) return;
    this.freshAt = now;
    const persons = this.db.prepare('SELECT old_id FROM persons').all() as Array<{ old_id: number }>;
    for (const { old_id: oldId } of persons) extendReadings(this.db, oldId, now);
    pruneReadings(this.db, now);
    extendReports(this.db, now);
  }

  /** Scheme and host the request came in on, for the full addresses of pictures and downloads. */
  origin(request: FastifyRequest): string {
    return `${request.protocol}://${request.host}`;
  }

  /** Full address of a path under the attachment folder; empty stays empty. */
  attachmentUrl(request: FastifyRequest, relative: string): string {
    return relative === '' ? '' : `${this.origin(request)}/attachment/${relative}`;
  }
}
