import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { transform } from 'esbuild';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { callsOf, CHANNEL_PATTERN, wentUnanswered, type CallRow } from '../calls';
import type { CareContext } from '../context';
import { consoleAuthOf } from '../console/auth';

// The calls page of the care console: it rings for the family members'
// call requests, answers or refuses them, places calls to a family account,
// and takes part in the call with the browser's camera and microphone over
// the same call engine and signalling as the app.

export const CONSOLE_CALLS_PATH = '/console/calls';
export const CONSOLE_CALLS_API = '/console/api/calls';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const PAGE_DIR = path.join(HERE, 'page');
// The console runs the app's own call engine, so both ends speak one protocol.
const ENGINE_SOURCE = path.join(HERE, '..', '..', '..', 'src', 'platform', 'rtc_web.ts');

const PAGE_HEADERS = {
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; media-src 'self' blob: mediastream:; connect-src 'self'; frame-ancestors 'none'",
};

export type ConsoleCallsOptions = {
  ctx: CareContext;
  /** the console password; the CONSOLE_PASSWORD setting by default */
  password?: string;
  /** STUN and TURN servers for the console's browser (the RTC_ICE_SERVERS setting) */
  iceServers?: unknown[];
};

export type ConsoleCall = {
  channel: string;
  type: number;
  origin: string;
  state: string;
  created_at: number;
  answered_at: number | null;
  ended_at: number | null;
  duration: number | null;
  /** ended because nobody answered in time */
  unanswered: boolean;
  family: { id: number; name: string; phone: string };
  contact: string;
};

export async function consoleCallRoutes(app: FastifyInstance, opts: ConsoleCallsOptions): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;
  const calls = callsOf(ctx);
  const auth = consoleAuthOf(ctx, opts.password);
  const iceServers = opts.iceServers ?? ctx.settings.iceServers;

  const view = (call: CallRow): ConsoleCall => {
    const family = db.prepare('SELECT id, phone, real_name, nickname, old_id FROM accounts WHERE id = ?').get(call.account_id) as
      | { id: number; phone: string; real_name: string; nickname: string; old_id: number | null }
      | undefined;
    const contact =
      call.peer_account_id === null
        ? undefined
        : (db.prepare('SELECT name FROM contacts WHERE account_id = ? AND old_id = ?').get(call.peer_account_id, family?.old_id ?? -1) as { name: string } | undefined);
    return {
      channel: call.channel,
      type: call.type,
      origin: call.origin,
      state: call.state,
      created_at: call.created_at,
      answered_at: call.answered_at,
      ended_at: call.ended_at,
      duration: call.duration,
      unanswered: wentUnanswered(call),
      family: { id: call.account_id, name: family?.real_name || family?.nickname || '', phone: family?.phone ?? '' },
      contact: contact?.name ?? '',
    };
  };

  const families = () =>
    db
      .prepare('SELECT id, phone, real_name AS name, frozen FROM accounts WHERE old_id IS NOT NULL ORDER BY id')
      .all() as Array<{ id: number; phone: string; name: string; frozen: number }>;

  const signedIn = (request: FastifyRequest, reply: FastifyReply): boolean => {
    const refusal = auth.refusal(request);
    if (!refusal) return true;
    void reply.code(401).send({ error: refusal });
    return false;
  };

  const channelOf = (request: FastifyRequest, reply: FastifyReply): string | undefined => {
    const { channel } = request.params as { channel: string };
    if (CHANNEL_PATTERN.test(channel) && calls.get(channel)) return channel;
    void reply.code(404).send({ error: 'no such call' });
    return undefined;
  };

  // ---- the page and its files ----

  const files: Record<string, [string, string]> = {
    '': ['index.html', 'text/html; charset=utf-8'],
    '/console_calls.js': ['console_calls.js', 'text/javascript; charset=utf-8'],
    '/console_calls.css': ['console_calls.css', 'text/css; charset=utf-8'],
  };
  for (const [suffix, [file, type]] of Object.entries(files)) {
    const body = fs.readFileSync(path.join(PAGE_DIR, file));
    app.get(CONSOLE_CALLS_PATH + suffix, async (_request, reply) => reply.headers(PAGE_HEADERS).type(type).send(body));
  }
  let engine: Promise<string> | undefined;
  app.get(`${CONSOLE_CALLS_PATH}/rtc_engine.js`, async (_request, reply) => {
    engine ??= fs.promises
      .readFile(ENGINE_SOURCE, 'utf8')
      .then((source) => transform(source, { loader: 'ts', format: 'esm', target: 'es2020' }))
      .then((out) => out.code);
    const code = await engine.catch((err: unknown) => {
      engine = undefined;
      throw err;
    });
    return reply.headers(PAGE_HEADERS).type('text/javascript; charset=utf-8').send(code);
  });

  // ---- the API ----

  app.get(CONSOLE_CALLS_API, async (request, reply) => {
    if (!signedIn(request, reply)) return reply;
    return { calls: calls.recent().map(view), families: families(), iceServers };
  });

  app.post(CONSOLE_CALLS_API, async (request, reply) => {
    if (!signedIn(request, reply)) return reply;
    const body = request.body as { account_id?: unknown; type?: unknown } | undefined;
    const account = body?.account_id;
    const type = body?.type;
    if (typeof account !== 'number' || !Number.isInteger(account) || (type !== 0 && type !== 1)) return reply.code(400).send({ error: 'account_id and type 0 or 1' });
    try {
      return calls.placeCall(account, type);
    } catch (err) {
      return reply.code(404).send({ error: (err as Error).message });
    }
  });

  app.post(`${CONSOLE_CALLS_API}/:channel/answer`, async (request, reply) => {
    if (!signedIn(request, reply)) return reply;
    const channel = channelOf(request, reply);
    if (!channel) return reply;
    const call = calls.get(channel)!;
    if (call.state === 'ended') return reply.code(409).send({ error: 'the call has ended', call: view(call) });
    return { call: view(calls.answer(channel)!) };
  });

  for (const action of ['refuse', 'hangup']) {
    app.post(`${CONSOLE_CALLS_API}/:channel/${action}`, async (request, reply) => {
      if (!signedIn(request, reply)) return reply;
      const channel = channelOf(request, reply);
      if (!channel) return reply;
      return { call: view(calls.end(channel)!) };
    });
  }

  // Live list: the page sends {type:"auth", token} first, then gets the list
  // ({type:"calls"}) and after that each call that changed ({type:"call"}).
  app.get(`${CONSOLE_CALLS_API}/live`, { websocket: true }, (socket) => {
    let stop: (() => void) | undefined;
    const timer = setTimeout(() => socket.close(4004, 'auth expected'), 10_000);
    socket.on('message', (data) => {
      if (stop) return;
      let msg: { type?: unknown; token?: unknown } | undefined;
      try {
        msg = JSON.parse(String(data)) as typeof msg;
      } catch {
        msg = undefined;
      }
      if (msg?.type !== 'auth' || typeof msg.token !== 'string' || !auth.isSignedIn(msg.token)) {
        socket.close(4001, 'unauthorized');
        return;
      }
      clearTimeout(timer);
      const token = msg.token;
      // the calls changed in this turn of the loop, each sent once after it
      const changed = new Set<string>();
      let first = true;
      const flush = () => {
        if (socket.readyState !== socket.OPEN) return;
        // a signed-out or expired console session hears no more calls
        if (!auth.isSignedIn(token)) return socket.close(4001, 'unauthorized');
        if (first) socket.send(JSON.stringify({ type: 'calls', calls: calls.recent().map(view) }));
        for (const channel of first ? [] : changed) {
          const call = calls.get(channel);
          if (call) socket.send(JSON.stringify({ type: 'call', call: view(call) }));
        }
        first = false;
        changed.clear();
      };
      stop = calls.onChange((call) => {
        if (changed.size === 0 && !first) setImmediate(flush);
        changed.add(call.channel);
      });
      setImmediate(flush);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      stop?.();
    });
  });
}
