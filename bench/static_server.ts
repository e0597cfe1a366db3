import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { appRoutes } from '../server/src/routes/static';

/** the care server's command endpoint, as the app calls it */
export const COMMAND_PATH = '/addons/morvalen_hlc/api/screen.php';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** Answers with the file at `path` under `root` ("/" is index.html), or 404 outside it or when there is none. */
export function sendFile(root: string, path: string, res: ServerResponse): void {
  const file = normalize(join(root, path === '/' ? 'index.html' : path));
  if (!file.startsWith(normalize(root)) || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
}

/** Serves a folder plus a few in-memory pages on a free loopback port. */
export async function serveFolder(root: string, extra: Record<string, string> = {}): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (extra[path] !== undefined) {
      res.writeHead(200, { 'content-type': TYPES['.html'] }).end(extra[path]);
      return;
    }
    sendFile(root, path, res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, server };
}

/** What a stand-in command endpoint answers to the command named `c`. */
export type CommandAnswer = (c: string) => unknown;

/** the command endpoint of the care server, answering every command at once from `answer` */
function serveCommand(app: FastifyInstance, answer: CommandAnswer): void {
  // only the command's name is read from a multipart form
  app.addContentTypeParser('multipart/form-data', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.route({
    method: ['GET', 'POST'],
    url: COMMAND_PATH,
    handler: async (req) => {
      const query = req.query as Record<string, string | undefined>;
      const form = typeof req.body === 'string' ? /name="c"\r\n\r\n([^\r]*)/.exec(req.body)?.[1] : undefined;
      return answer(query.c ?? form ?? '');
    },
  });
}

export type AppServer = { url: string; close(): Promise<void> };

/** An in-memory file: an HTML page as text, or a file with its type (HTML unless given) and extra headers. */
export type ExtraFile = string | { body: string; type?: string; headers?: Record<string, string> };

/**
 * Serves the built app the way the care server does (its compression and
 * its static route, caching headers included), plus in-memory files.
 */
export async function serveApp(distDir: string, opts: { pages?: Record<string, ExtraFile>; command?: CommandAnswer } = {}): Promise<AppServer> {
  const app = Fastify();
  await app.register(fastifyCompress, { threshold: 1024 });
  if (opts.command) serveCommand(app, opts.command);
  for (const [path, file] of Object.entries(opts.pages ?? {})) {
    const { body, type = TYPES['.html'], headers = {} } = typeof file === 'string' ? { body: file } : file;
    app.get(path, async (_req, reply) => reply.type(type).headers(headers).send(body));
  }
  await app.register(appRoutes, { distDir: resolve(distDir) });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, close: () => app.close() };
}
