import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { callsOf } from '../calls';
import { consoleAuthOf } from '../console/auth';
import type { CareContext } from '../context';
import { Refusal } from '../envelope';
import { MAX_MESSAGE, SignallingHub, type Admission } from '../signalling_hub';

export const SIGNAL_PATH = '/rtc/signal';
const JOIN_WITHIN = 10_000;
const PING_EVERY = 20_000;
/** an answered call whose channel nobody has joined or stayed in for this long is over */
export const EMPTY_CALL_ENDS_AFTER = 30_000;

export type TurnSettings = {
  /** turn: and turns: addresses of the TURN server (TURN_URLS, comma-separated) */
  urls: string[];
  /** the secret shared with the TURN server (coturn's static-auth-secret; TURN_SECRET) */
  secret: string;
  /** how long a credential lasts, in seconds */
  ttl?: number;
};

export type SignallingOptions = { ctx: CareContext; graceMs?: number; turn?: TurnSettings | null };

/**
 * A TURN credential of the time-limited kind (coturn's use-auth-secret):
 * the user name is the expiry time, the password its HMAC under the shared
 * secret, so no lasting TURN password ever reaches an app or a console.
 */
export function turnCredential(turn: TurnSettings, who: string, nowMs: number): { urls: string[]; username: string; credential: string } {
  const expires = Math.floor(nowMs / 1000) + (turn.ttl ?? 24 * 3600);
  const username = `${expires}:${who}`;
  const credential = createHmac('sha1', turn.secret).update(username).digest('base64');
  return { urls: turn.urls, username, credential };
}

const hubs = new WeakMap<CareContext, SignallingHub>();

/** The signalling hub of a running server (the console shows who is in a channel). */
export function hubOf(ctx: CareContext): SignallingHub | undefined {
  return hubs.get(ctx);
}

/**
 * Who may join a channel: the family member whose call it is, with the
 * session token of the app, and the care side, with a console token. A
 * stranger's token and a channel that does not exist get the same answer.
 */
export async function admission(ctx: CareContext, token: string, channel: string): Promise<Admission> {
  const call = await callsOf(ctx).get(channel);
  if (!call) return { refused: 'unauthorized' };
  let party: 'family' | 'care';
  if (await consoleAuthOf(ctx).isSignedIn(token)) party = 'care';
  else {
    try {
      if ((await ctx.sessions.check(token)).id !== call.account_id) return { refused: 'unauthorized' };
    } catch (err) {
      if (err instanceof Refusal) return { refused: 'unauthorized' };
      throw err;
    }
    party = 'family';
  }
  return call.state === 'ended' ? { refused: 'ended' } : { party };
}

/**
 * Ends the answered calls with nobody in their channel that were answered
 * long enough ago for both sides to have joined.
 */
export async function endEmptyCalls(ctx: CareContext, hub: SignallingHub): Promise<void> {
  for (const channel of await ctx.store.calls.answeredSince(ctx.now() - EMPTY_CALL_ENDS_AFTER)) if (hub.members(channel).length === 0) await callsOf(ctx).end(channel);
}

/** The call signalling socket. Needs @fastify/websocket registered on the server. */
export async function signallingRoutes(app: FastifyInstance, opts: SignallingOptions): Promise<void> {
  const { ctx } = opts;
  const turn = opts.turn === undefined ? ctx.settings.turn : opts.turn;
  const hub = new SignallingHub({
    admit: (token, channel) => admission(ctx, token, channel),
    graceMs: opts.graceMs ?? 10_000,
    log: (text) => app.log.warn(text),
    iceServers: turn ? (party, uid) => [turnCredential(turn, `${party}${uid}`, ctx.now())] : undefined,
    // Nobody is left in the call (a phone closed while it rang, a console tab
    // gone): it is over. A phone that left last needs no hang-up; one still
    // ringing for the care side's call does.
    emptied: (channel, party) => void callsOf(ctx).end(channel, party !== 'family').catch((err: Error) => app.log.warn(`signalling: call not ended: ${err.message}`)),
    bus: ctx.bus,
  });
  hubs.set(ctx, hub);
  // a member whose session ends goes at once, not only when it next sends
  ctx.sessions.onEnded(() => hub.sessionsEnded());
  consoleAuthOf(ctx).onEnded(() => hub.sessionsEnded());
  const unsubscribe = callsOf(ctx).onChange((call) => {
    if (call.state === 'ended') hub.end(call.channel);
  });
  const alive = new WeakSet<WebSocket>();
  const sockets = new Set<WebSocket>();
  const sweeper = setInterval(() => {
    endEmptyCalls(ctx, hub).catch((err: Error) => app.log.warn(`signalling: empty calls not ended: ${err.message}`));
  }, EMPTY_CALL_ENDS_AFTER / 3);
  sweeper.unref();
  const pinger = setInterval(() => {
    for (const socket of sockets) {
      if (!alive.has(socket)) {
        socket.terminate();
        continue;
      }
      alive.delete(socket);
      socket.ping();
    }
  }, PING_EVERY);
  app.addHook('onClose', async () => {
    clearInterval(pinger);
    clearInterval(sweeper);
    unsubscribe();
    hub.close();
    for (const socket of sockets) socket.terminate();
  });

  app.get(SIGNAL_PATH, { websocket: true }, (socket) => {
    sockets.add(socket);
    alive.add(socket);
    const connection = hub.connect({
      send: (text) => {
        if (socket.readyState === socket.OPEN) socket.send(text);
      },
      close: (code, reason) => socket.close(code, reason),
    });
    const joinTimer = setTimeout(() => {
      if (!connection.joined) socket.close(4004, 'join expected');
    }, JOIN_WITHIN);
    socket.on('pong', () => alive.add(socket));
    socket.on('message', (data, isBinary) => {
      alive.add(socket);
      const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer | ArrayBuffer).byteLength;
      if (isBinary || size > MAX_MESSAGE) {
        app.log.warn('signalling: dropped a binary or oversized message');
        return;
      }
      void connection.message(String(data));
    });
    socket.on('close', () => {
      clearTimeout(joinTimer);
      sockets.delete(socket);
      connection.closed();
    });
  });
}
