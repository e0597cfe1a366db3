import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { CareContext } from './context';
import { openDb } from './db';
import { DAY } from './dates';
import { Code, Msg, Refusal } from './envelope';
import { FIELD_LIMIT, FORM_LIMIT, UPLOAD_LIMIT } from './params';
import { COMMAND_PATH, commandRoutes } from './routes/command';
import { pageRoutes } from './routes/pages';
import { restRoutes } from './routes/rest';
import { appRoutes, attachmentRoutes } from './routes/static';
import { isSeeded, seed } from './seed';

declare module 'fastify' {
  interface FastifyInstance {
    /** Shared state for route modules registered later (push transport, call signalling). */
    care: CareContext;
  }
}

export type ServerOptions = {
  dataDir: string;
  demoPassword: string;
  distDir?: string;
  logger?: boolean;
  /** Clock in milliseconds since the epoch; tests fix it. */
  now?: () => number;
  /** Receives each SMS code; by default it is printed, since the demo has no SMS gateway. */
  sendSms?: (phone: string, code: string) => void;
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

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const app = Fastify({
    logger: opts.logger
      ? {
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: logUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    bodyLimit: FORM_LIMIT,
    rewriteUrl: (req) => rewriteUrl(req.url ?? '/'),
  });

  const db = openDb(opts.dataDir);
  app.addHook('onClose', async () => {
    db.close();
  });
  const ctx = new CareContext(db, opts.dataDir, now, (text) => app.log.info(text));
  app.decorate('care', ctx);

  // Seeded pictures: copied on every start without overwriting, so a lost file comes back.
  fs.mkdirSync(ctx.attachmentDir, { recursive: true });
  if (fs.existsSync(SEED_PICTURES)) fs.cpSync(SEED_PICTURES, ctx.attachmentDir, { recursive: true, force: false, errorOnExist: false });
  if (!isSeeded(db)) await seed(db, opts.demoPassword, now());
  db.prepare('DELETE FROM sessions WHERE ended_at IS NOT NULL AND ended_at < ?').run(now() - 60 * DAY);
  ctx.refresh();

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_request, body, done) => {
    const values: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const [key, value] of new URLSearchParams(String(body))) if (!(key in values)) values[key] = value;
    done(null, values);
  });
  // A month of per-minute readings is well over a megabyte of JSON; compressed
  // it travels in a tenth of that.
  await app.register(fastifyCompress, { threshold: 1024 });
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: true,
    limits: { fieldNameSize: 100, fieldSize: FIELD_LIMIT, fields: 30, fileSize: UPLOAD_LIMIT, files: 2, parts: 32 },
  });

  // The app runs from other origins too (the phone shells, the development server);
  // nothing here rides on cookies, so any origin may call.
  app.addHook('onRequest', async (request, reply) => {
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
      console.log(`[短信] 发往 ${phone} 的验证码：${code}（5分钟内有效）`);
    });

  // Each area of the service is one route module; later ones (push, calls) register the same way.
  await app.register(commandRoutes, { ctx, sendSms });
  await app.register(restRoutes, { ctx });
  await app.register(pageRoutes, { ctx });
  await app.register(attachmentRoutes, { ctx });
  await app.register(appRoutes, { distDir: opts.distDir });

  return app;
}
