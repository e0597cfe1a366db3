import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { callsOf, CHANNEL_PATTERN, wentUnanswered, type CallRow } from '../calls';
import type { CareContext } from '../context';
import { consoleAuthOf } from '../console/auth';
import { ENGINE_FILE } from './engine_file';

// The calls page of the care console: it rings for the family members'
// call requests, answers or refuses them, places calls to a family account,
// and takes part in the call with the browser's camera and microphone over
// the same call engine and signalling as the app.

export const CONSOLE_CALLS_PATH = '/console/calls';
export const CONSOLE_CALLS_API = '/console/api/calls';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const PAGE_DIR = path.join(HERE, 'page');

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
  /** the built app, beside which the build writes the console's call engine (rtc_engine.ts) */
  distDir?: string;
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
  const { store } = ctx;
  const calls = callsOf(ctx);
  const auth = consoleAuthOf(ctx, opts.password);
  const iceServers = opts.iceServers ?? ctx.settings.iceServers;

  const view = async (call: CallRow): Promise<ConsoleCall> => {
    const family = await store.accounts.byId(call.account_id);
    const contact = call.peer_account_id === null ? undefined : await store.accounts.contact(family?.old_id ?? -1, call.peer_account_id);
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

  const views = (list: CallRow[]) => Promise.all(list.map(view));

  const signedIn = async (request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const refusal = await auth.refusal(request);
    if (!refusal) return true;
    void reply.code(401).send({ error: refusal });
    return false;
  };

  const channelOf = async (request: FastifyRequest, reply: FastifyReply): Promise<string | undefined> => {
    const { channel } = request.params as { channel: string };
    if (CHANNEL_PATTERN.test(channel) && (await calls.get(channel))) return channel;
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
  // The app's own call engine, as the app's build bundled it: read on each
  // request, so a new build reaches the console's next call.
  const engineFile = opts.distDir && path.join(opts.distDir, ENGINE_FILE);
  app.get(`${CONSOLE_CALLS_PATH}/rtc_engine.js`, async (_request, reply) => {
    const code = engineFile ? await fs.promises.readFile(engineFile).catch(() => undefined) : undefined;
    if (!code) return reply.code(404).type('text/plain; charset=utf-8').send('the call engine has not been built: run "npm run build" first\n');
    return reply.headers(PAGE_HEADERS).type('text/javascript; charset=utf-8').send(code);
  });

  // ---- the API ----

  app.get(CONSOLE_CALLS_API, async (request, reply) => {
    if (!(await signedIn(request, reply))) return reply;
    return { calls: await views(await calls.recent()), families: await store.accounts.families(), iceServers };
  });

  app.post(CONSOLE_CALLS_API, async (request, reply) => {
    if (!(await signedIn(request, reply))) return reply;
    const body = request.body as { account_id?: unknown; type?: unknown } | undefined;
    const account = body?.account_id;
    const type = body?.type;
    if (typeof account !== 'number' || !Number.isInteger(account) || (type !== 0 && type !== 1)) return reply.code(400).send({ error: 'account_id and type 0 or 1' });
    try {
      return await calls.placeCall(account, type);
    } catch (err) {
      return reply.code(404).send({ error: (err as Error).message });
    }
  });

  app.post(`${CONSOLE_CALLS_API}/:channel/answer`, async (request, reply) => {
    if (!(await signedIn(request, reply))) return reply;
    const channel = await channelOf(request, reply);
    if (!channel) return reply;
    const call = (await calls.get(channel))!;
    if (call.state === 'ended') return reply.code(409).send({ error: 'the call has ended', call: await view(call) });
    return { call: await view((await calls.answer(channel))!) };
  });

  for (const action of ['refuse', 'hangup']) {
    app.post(`${CONSOLE_CALLS_API}/:channel/${action}`, async (request, reply) => {
      if (!(await signedIn(request, reply))) return reply;
      const channel = await channelOf(request, reply);
      if (!channel) return reply;
      return { call: await view((await calls.end(channel))!) };
    });
  }

  // Live list: the page sends {type:"auth", token} first, then gets the list
  // ({type:"calls"}) and after that each call that changed ({type:"call"}).
  app.get(`${CONSOLE_CALLS_API}/live`, { websocket: true }, (socket) => {
    let stop: (() => void) | undefined;
    let heard = false;
    const timer = setTimeout(() => socket.close(4004, 'auth expected'), 10_000);
    const failed = (err: Error) => app.log.warn(`console calls live list: ${err.message}`);
    const start = async (data: unknown) => {
      let msg: { type?: unknown; token?: unknown } | undefined;
      try {
        msg = JSON.parse(String(data)) as typeof msg;
      } catch {
        msg = undefined;
      }
      if (msg?.type !== 'auth' || typeof msg.token !== 'string' || !(await auth.isSignedIn(msg.token))) {
        socket.close(4001, 'unauthorized');
        return;
      }
      clearTimeout(timer);
      if (socket.readyState !== socket.OPEN) return;
      const token = msg.token;
      // the calls changed in this turn of the loop, each sent once after it
      const changed = new Set<string>();
      let first = true;
      let sending = Promise.resolve();
      const flush = async () => {
        const wasFirst = first;
        const batch = [...changed];
        first = false;
        changed.clear();
        if (socket.readyState !== socket.OPEN) return;
        // a signed-out or expired console session hears no more calls
        if (!(await auth.isSignedIn(token))) return socket.close(4001, 'unauthorized');
        if (wasFirst) socket.send(JSON.stringify({ type: 'calls', calls: await views(await calls.recent()) }));
        for (const channel of wasFirst ? [] : batch) {
          const call = await calls.get(channel);
          if (call && socket.readyState === socket.OPEN) socket.send(JSON.stringify({ type: 'call', call: await view(call) }));
        }
      };
      // one flush at a time, in order
      const later = () => setImmediate(() => (sending = sending.then(flush).catch(failed)));
      const unchanged = calls.onChange((call) => {
        if (changed.size === 0 && !first) later();
        changed.add(call.channel);
      });
      // a console that signs out, here or on another instance, hears no more at once
      const unended = auth.onEnded(async () => {
        if (!(await auth.isSignedIn(token))) socket.close(4001, 'unauthorized');
      });
      stop = () => {
        unchanged();
        unended();
      };
      later();
    };
    socket.on('message', (data) => {
      if (heard) return;
      heard = true;
      void start(data).catch(failed);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      stop?.();
    });
  });
}
