import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { builtPage, type BuiltPage } from '../built_page';
import type { CareContext } from '../context';

// Types the file server does not know, or knows otherwise than the app's players expect.
const CONTENT_TYPES: Array<[RegExp, string]> = [
  [/\.m4r$/i, 'audio/mp4'],
  [/\.mp3$/i, 'audio/mpeg'],
  [/\.webmanifest$/i, 'application/manifest+json'],
];

/** Pictures under /attachment/ (seeded and uploaded). */
export async function attachmentRoutes(app: FastifyInstance, opts: { ctx: CareContext }): Promise<void> {
  fs.mkdirSync(opts.ctx.attachmentDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: opts.ctx.attachmentDir,
    prefix: '/attachment/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '1h',
    setHeaders: (res) => res.setHeader('x-content-type-options', 'nosniff'),
  });
}

/** the addresses of the app's own page */
const APP_PAGE = /^\/(index\.html)?$/;

/** The built app at / ; a short notice when it has not been built yet. */
export async function appRoutes(app: FastifyInstance, opts: { distDir?: string; page?: () => BuiltPage }): Promise<void> {
  const { distDir } = opts;
  if (!distDir || !fs.existsSync(distDir)) {
    const notice = '应用尚未构建：请先运行 npm run build（或 npm start），然后重新启动服务器。\nThe app has not been built yet: run "npm run build" first.\n';
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(notice));
    return;
  }
  const page = opts.page ?? builtPage(distDir);
  app.addHook('onSend', async (request, reply, payload) => {
    const pathname = request.url.split('?')[0];
    const match = CONTENT_TYPES.find(([pattern]) => pattern.test(pathname));
    if (match && reply.statusCode < 300) reply.header('content-type', match[1]);
    // The page's start scripts, named before the page is read: the browser
    // asks for them while it is still setting the document up.
    if (APP_PAGE.test(pathname) && reply.statusCode === 200) {
      const { startModules } = page();
      if (startModules.length) reply.header('link', startModules.map((url) => `<${url}>; rel=modulepreload`).join(', '));
    }
    return payload;
  });
  // The bundler's output under /static/ carries a content hash in every
  // name: a changed file is a new address, so browsers keep these for a
  // year without asking again, and take the brotli or gzip copy written
  // beside each at build time.
  const hashed = path.join(distDir, 'static');
  if (fs.existsSync(hashed)) {
    await app.register(fastifyStatic, {
      root: hashed,
      prefix: '/static/',
      decorateReply: false,
      index: false,
      dotfiles: 'ignore',
      preCompressed: true,
      maxAge: '365d',
      immutable: true,
      setHeaders: (res) => res.setHeader('vary', 'accept-encoding'),
    });
  }
  // The page itself and the unhashed files are checked with the server on
  // every start, so a new build reaches the phones at once.
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (res) => res.setHeader('cache-control', 'no-cache'),
  });
}
