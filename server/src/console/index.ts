import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { CareContext } from '../context';
import { accountConsoleRoutes } from '../routes/console_account';
import { isDatabaseAway } from '../store/postgres';
import { consoleAuthOf, ConsoleError } from './auth';
import { accountSection } from './account_section';
import { callsSection } from './calls_section';
import { pushSection } from './push_section';
import { readingsSection } from './readings_section';

// The care console: one page at /console for the care side, and the JSON
// API under /console/api that the page itself uses. The console is made of
// sections; each adds its API routes (already behind the console's sign-in)
// and one script of the page that draws its card. A new area of the care
// side (calls, feedback) is one more section in SECTIONS below and one more
// script in page/.

export type ConsoleSection = {
  /** the page script of this section, a file in page/ ("push.js") */
  script: string;
  /** registers the section's API routes; every request has passed the sign-in check */
  routes(api: FastifyInstance, ctx: CareContext): void | Promise<void>;
};

// the calls first: a ringing request is the first thing the care side sees
const SECTIONS: ConsoleSection[] = [callsSection, pushSection, readingsSection, accountSection];

const PAGE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'page');
const PAGE_FILES: Record<string, string> = { 'console.js': 'text/javascript', 'console.css': 'text/css' };
for (const s of SECTIONS) PAGE_FILES[s.script] = 'text/javascript';

export { ConsoleError };

export async function consoleRoutes(app: FastifyInstance, opts: { ctx: CareContext; password: string }): Promise<void> {
  const { ctx } = opts;
  const auth = consoleAuthOf(ctx, opts.password);

  const scripts = SECTIONS.map((s) => `<script src="/console/static/${s.script}" defer></script>`).join('\n    ');
  const page = fs.readFileSync(path.join(PAGE_DIR, 'index.html'), 'utf8').replace('<!-- sections -->', scripts);
  const noStore = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };

  app.get('/console', async (_request, reply) => reply.headers(noStore).type('text/html; charset=utf-8').send(page));
  app.get<{ Params: { file: string } }>('/console/static/:file', async (request, reply) => {
    const type = Object.hasOwn(PAGE_FILES, request.params.file) ? PAGE_FILES[request.params.file] : undefined;
    if (!type) return reply.code(404).send({ error: '没有这个文件' });
    const body = fs.readFileSync(path.join(PAGE_DIR, request.params.file));
    return reply.headers(noStore).type(`${type}; charset=utf-8`).send(body);
  });

  // feedback and the SMS outbox, behind the same sign-in
  await app.register(accountConsoleRoutes, {
    ctx,
    authorize: (request) => auth.refusal(request),
  });

  await app.register(async (api) => {
    api.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof ConsoleError) return reply.code(error.status).send({ error: error.message });
      if (isDatabaseAway(error)) {
        request.log.warn(`database out of reach: ${error.message}`);
        return reply.header('retry-after', '5').code(503).send({ error: '数据库暂时无法连接，请稍后再试' });
      }
      const status = error.statusCode ?? 500;
      if (status >= 500) {
        request.log.error(error);
        return reply.code(500).send({ error: '服务器内部错误' });
      }
      return reply.code(status).send({ error: status === 413 ? '请求体过大' : '请求格式错误：应为 JSON' });
    });
    api.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: '没有这个接口' }));

    api.post('/login', async (request) => {
      const body = request.body as { password?: unknown } | null | undefined;
      return auth.login(body?.password, request.ip);
    });

    await api.register(async (signedIn) => {
      signedIn.addHook('onRequest', async (request) => auth.check(request));
      signedIn.post('/logout', async (request) => {
        await auth.logout(request);
        return { ok: true };
      });
      for (const section of SECTIONS) await section.routes(signedIn, ctx);
    });
  }, { prefix: '/console/api' });
}
