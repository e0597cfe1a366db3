import { Transform } from 'node:stream';
import type { FastifyInstance } from 'fastify';

// Request bodies held by the whole server at once, whoever sends them: each
// byte is taken from one budget as it is held and given back when its
// exchange ends. A body that finds the budget spent is refused, so many
// senders together cannot fill the memory that one may not.

/** The error a body meets when the server holds as many body bytes as it may. */
export class BodiesFull extends Error {
  readonly statusCode = 503;
  readonly code = 'CARE_BODIES_FULL';
  constructor() {
    super('request bodies in flight at their bound');
  }
}

/** What one request holds of the budget. */
export type BodyHold = {
  /** Takes bytes for this request; false when the budget has no room for them. */
  take(bytes: number): boolean;
  /** Gives back bytes this request no longer holds (dropped parts). */
  give(bytes: number): void;
};

declare module 'fastify' {
  interface FastifyRequest {
    /** this request's share of the server's body budget (null: it has no body) */
    bodyHold: BodyHold | null;
  }
}

/** The hold of a request no budget meters (tests that parse forms alone). */
export const UNMETERED: BodyHold = { take: () => true, give: () => undefined };

export class BodyBudget {
  private used = 0;

  constructor(readonly limit: number) {}

  /** Bytes of bodies held now. */
  get inFlight(): number {
    return this.used;
  }

  /** A hold that gives everything back when `ended` fires. */
  private hold(ended: (release: () => void) => void): BodyHold {
    let held = 0;
    let over = false;
    ended(() => {
      over = true;
      this.used -= held;
      held = 0;
    });
    return {
      take: (bytes) => {
        if (over) return true;
        if (this.used + bytes > this.limit) return false;
        this.used += bytes;
        held += bytes;
        return true;
      },
      give: (bytes) => {
        const back = Math.min(bytes, held);
        this.used -= back;
        held -= back;
      },
    };
  }

  /**
   * Meters every request body of the server. Multipart forms are left to
   * their reader, which takes what it keeps and gives back what it drops;
   * every other body is held whole by its parser, so all its bytes count.
   */
  meter(app: FastifyInstance): void {
    app.decorateRequest('bodyHold', null);
    app.addHook('preParsing', async (request, reply, payload) => {
      const { headers } = request;
      if (headers['content-length'] === undefined && headers['transfer-encoding'] === undefined) return payload;
      const hold = this.hold((release) => reply.raw.once('close', release));
      request.bodyHold = hold;
      if (String(headers['content-type'] ?? '').toLowerCase().startsWith('multipart/')) return payload;
      const metered = new Transform({
        transform: (chunk: Buffer, _encoding, done) => (hold.take(chunk.length) ? done(null, chunk) : done(new BodiesFull())),
      });
      payload.on('error', (err) => metered.destroy(err));
      return payload.pipe(metered);
    });
  }
}
