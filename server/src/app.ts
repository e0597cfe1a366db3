import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCompress from '@fastify/compress';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { startAlarmRepeats } from './alarms';
import { BodiesFull, BodyBudget } from './body_budget';
import { callsOf } from './calls';
import { limitConnections } from './connection_limits';
import { consoleCallRoutes } from './console_calls/index';
import { consoleRoutes } from './console';
import { CareContext } from './context';
import { DemoReadingsJob } from './demo_job';
import { acceptForms } from './forms';
import { HOUR, SECOND } from './dates';
import { Code, Msg, Refusal } from './envelope';
import { FORM_LIMIT, UPLOAD_LIMIT } from './params';
import { limitHashing } from './passwords';
import { PushHub } from './push/hub';
import type { VapidSettings } from './push/web_push';
import { COMMAND_PATH, commandRoutes } from './routes/command';
import { pageRoutes } from './routes/pages';
import { restRoutes } from './routes/rest';
import { signallingRoutes } from './routes/signalling';
import { appRoutes, attachmentRoutes } from './routes/static';
import { builtPage } from './built_page';
import { MAX_MESSAGE } from './signalling_hub';
import { addSecurityHeaders } from './security_headers';
import { isSeeded, seed, seedSecondFamily } from './seed';
import { SeriesCache } from './series_cache';
import { openStore } from './store';
import { openBus } from './store/bus';
import { isDatabaseAway } from './store/postgres';
import { Instances } from './instances';
import { demoSmsLine } from './sms_outbox';
import { DEFAULT_SETTINGS, normalisePublicUrl, type Settings } from './settings';
import { isDiskFull, privateFolder } from './upload_guard';
import { UpgradeOffer, type UpgradeSettings } from './upgrade';

declare module 'fastify' {
  interface FastifyInstance {
    /** Shared state for route modules registered later (push transport, call signalling). */
    care: CareContext;
  }
}

export type ServerOptions = Partial<Settings> & {
  dataDir: string;
  /** a postgres:// address keeps the store on PostgreSQL; without one it is SQLite in the data folder */
  databaseUrl?: string;
  demoPassword: string;
  distDir?: string;
  logger?: boolean;
  /** Clock in milliseconds since the epoch; tests fix it. */
  now?: () => number;
  /** Receives each SMS code; by default it is printed, since the demo has no SMS gateway. */
  sendSms?: (phone: string, code: string) => void;
  /** The largest picture an upload or a feedback may carry, in bytes. */
  uploadMaxBytes?: number;
  /** Free bytes on the disk of a folder; tests stand in for a full disk with it. */
  freeSpace?: (dir: string) => number;
  /** What the version check is offered; by default the app's own version, not forced. */
  upgrade?: Partial<UpgradeSettings>;
  /** VAPID keys of Web Push; made and kept in the data folder when not given. */
  vapid?: VapidSettings;
};

const SEED_PICTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'attachment');

// The call pages put the attachment base in front of contact avatars that
// already are full addresses; serve those doubled addresses as the plain ones.
function rewriteUrl(url: string): string {
  const doubled = /^\/attachment\/.*?\/attachment\/(.*)$/.exec(url);
  return doubled ? `/attachment/${doubled[1]}` : url;
}

// Passwords, codes and tokens travel in queries (report addresses carry the
// session token): the log writes every address without its query.
export function logUrl(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

function isApi(url: string): boolean {
  return url.startsWith(COMMAND_PATH) || url.startsWith('/api/');
}

function settingsOf(opts: ServerOptions): Settings {
  const settings: Settings = { ...DEFAULT_SETTINGS };
  for (const key of Object.keys(DEFAULT_SETTINGS) as Array<keyof Settings>) {
    const value = opts[key];
    if (value !== undefined) Object.assign(settings, { [key]: value });
  }
  if (opts.publicUrl !== undefined) settings.publicUrl = normalisePublicUrl(opts.publicUrl);
  if (opts.trustProxy !== undefined) settings.trustProxy = opts.trustProxy;
  return settings;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const settings = settingsOf(opts);
  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  limitHashing(settings.hashConcurrency);
  const app = Fastify({
    logger: opts.logger
      ? {
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: logUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    bodyLimit: FORM_LIMIT,
    // The client address (for the limits) is the connection's peer unless a trusted proxy names it.
    trustProxy: settings.trustProxy ?? false,
    // A request, body included, must arrive within the timeout; one that
    // trickles in is cut off rather than holding its connection for ever.
    requestTimeout,
    // and a connection silent for as long (one opened and never used) is cut
    connectionTimeout: requestTimeout,
    http: { headersTimeout: Math.min(requestTimeout, 60_000), connectionsCheckingInterval: Math.min(1000, requestTimeout) },
    rewriteUrl: (req) => rewriteUrl(req.url ?? '/'),
  });
  limitConnections(app.server, { perAddress: settings.connectionsPerAddress, total: settings.maxConnections, trustProxy: settings.trustProxy });
  new BodyBudget(settings.bodiesInFlightMb * 1024 * 1024).meter(app);

  const store = await openStore({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl });
  app.addHook('onClose', async () => {
    await ctx.readingsJob.stop();
    await store.close();
  });
  const ctx = new CareContext(store, opts.dataDir, now, (text) => app.log.info(text), settings, opts.freeSpace);
  ctx.bus = await openBus(store.engine, opts.databaseUrl, (text) => app.log.warn(text));
  app.addHook('onClose', () => ctx.bus.close());
  ctx.series = new SeriesCache(store.readings);
  ctx.push = new PushHub(store, opts.dataDir, now, (text) => app.log.warn(text), opts.vapid);
  ctx.readingsJob = new DemoReadingsJob(store, now, (text) => app.log.info(text), () => ctx.uploads.hasRoom(), {
    staleMinutes: settings.staleReadingsMinutes,
    outbox: ctx.push.outbox,
  });
  ctx.uploadMaxBytes = opts.uploadMaxBytes ?? UPLOAD_LIMIT;
  app.decorate('care', ctx);
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (address && typeof address === 'object') {
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      ctx.listeningAt(`http://${host}:${address.port}`);
    }
  });

  // Seeded pictures: copied on every start without overwriting, so a lost file comes back.
  privateFolder(ctx.attachmentDir);
  if (fs.existsSync(SEED_PICTURES)) {
    fs.cpSync(SEED_PICTURES, ctx.attachmentDir, { recursive: true, force: false, errorOnExist: false });
    // the copies take the mode of the originals
    for (const entry of fs.readdirSync(SEED_PICTURES, { recursive: true, withFileTypes: true })) {
      const copy = path.join(ctx.attachmentDir, path.relative(SEED_PICTURES, path.join(entry.parentPath, entry.name)));
      fs.chmodSync(copy, entry.isDirectory() ? 0o700 : 0o600);
    }
  }
  if (!(await isSeeded(store))) await seed(store, opts.demoPassword, now());
  await seedSecondFamily(store, opts.demoPassword, now());
  await ctx.readingsJob.run();
  ctx.readingsJob.start(settings.demoReadingsSeconds * SECOND);
  await ctx.housekeep();
  // alarms nobody answered are sent again (those due while the server was down go now)
  app.addHook('onClose', async () => stopRepeats());
  const stopRepeats = startAlarmRepeats(ctx);
  const upkeep = setInterval(() => void ctx.housekeep(), HOUR);
  upkeep.unref();
  app.addHook('onClose', async () => clearInterval(upkeep));

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_request, body, done) => {
    const values: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const [key, value] of new URLSearchParams(String(body))) if (!(key in values)) values[key] = value;
    done(null, values);
  });
  // A month of per-minute readings is well over a megabyte of JSON; compressed
  // it travels in a tenth of that.
  await app.register(fastifyCompress, { threshold: 1024 });
  // one WebSocket server for every socket route (push transport, call signalling)
  // A frame is held whole until it ends: none larger than the largest call message is taken.
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_MESSAGE } });
  // forms are read by their routes, once they know who sends them (src/forms.ts)
  acceptForms(app);

  // what the built app's page holds: its inline scripts (allowed by hash) and start modules
  const page = builtPage(opts.distDir);
  addSecurityHeaders(app, { publicOrigin: () => ctx.origin(), inlineScripts: () => page().inlineScripts });
  // The app runs from other origins too (the phone shells, the development server);
  // nothing here rides on cookies, so any origin may call. The console is served
  // from here and calls only here: no other page may read it.
  app.addHook('onRequest', async (request, reply) => {
    if (request.url === '/console' || request.url.startsWith('/console/')) return;
    reply.header('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type')
        .header('access-control-max-age', '86400')
        .code(204)
        .send();
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      void reply.code(isApi(request.url) ? 200 : 400).send(error.toEnvelope());
      return;
    }
    if (isDiskFull(error)) {
      request.log.error(error);
      void reply.code(isApi(request.url) ? 200 : 507).send({ code: Code.refused, msg: Msg.diskFull, data: null });
      return;
    }
    if (error instanceof BodiesFull) {
      // the rest of the body is not read: the connection ends with the reply
      void reply.header('connection', 'close').code(isApi(request.url) ? 200 : 503).send({ code: Code.refused, msg: Msg.server, data: null });
      return;
    }
    if (isDatabaseAway(error)) {
      // Said at once rather than held: the instance reconnects by itself when the
      // database is back. Not an answer of the endpoint either, so the app keeps
      // what it sent (an alarm's acknowledgement) and sends it again.
      request.log.warn(`database out of reach: ${error.message}`);
      void reply.header('retry-after', '5').code(503).send({ code: Code.unavailable, msg: Msg.server, data: null });
      return;
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error(error);
    const tooLarge = status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE';
    const msg = tooLarge ? Msg.tooLarge : status >= 500 ? Msg.server : Msg.malformed;
    const code = tooLarge ? 413 : status >= 500 ? 500 : Code.badRequest;
    // The app reads refusals of its endpoints from the envelope; other paths keep their status.
    void reply.code(isApi(request.url) ? 200 : status >= 500 ? 500 : status).send({ code, msg, data: null });
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ code: Code.notFound, msg: Msg.notFound, data: null });
  });

  const sendSms =
    opts.sendSms ??
    ((phone: string, code: string) => {
      ctx.smsOutbox.record(phone, code);
      console.log(demoSmsLine(phone, code, 5));
    });

  // Each area of the service is one route module; later ones (push, calls) register the same way.
  const upgrade = new UpgradeOffer(opts.upgrade);
  await app.register(commandRoutes, { ctx, sendSms, upgrade });
  await app.register(restRoutes, { ctx });
  await app.register(pageRoutes, { ctx, upgrade });
  await app.register(attachmentRoutes, { ctx });
  await app.register((scope) => ctx.push.routes(scope));
  await app.register(consoleRoutes, { ctx, password: settings.consolePassword });
  // calls placed by the console and hang-ups travel as pushes to the phone
  callsOf(ctx).sendPush = (accountId, push) =>
    ctx.push.send(accountId, push.j_type === 1 ? 'call' : 'hangup', {
      content: push.content,
      channel: push.channel,
      name: push.name,
      headImg: push.head_img,
      callerId: push.request_account_id,
      callType: push.type,
    });
  await app.register(signallingRoutes, { ctx });
  await app.register(consoleCallRoutes, { ctx, password: settings.consolePassword, distDir: opts.distDir });
  await app.register(appRoutes, { distDir: opts.distDir, page });
  // last, once every part it ties to the other instances is set up
  ctx.instances = new Instances(ctx, ctx.bus, now);
  app.addHook('onClose', async () => ctx.instances.close());

  return app;
}
