/*
 * Serves the weekly report as an HTML page and the app package as a download. The report route
 * turns the token in the address into an account, looks the report up for that account and renders
 * it; refusals become HTML pages with a matching HTTP status instead of JSON envelopes.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { CareContext } from '../context';
import { Code, Refusal } from '../envelope';
import { Params } from '../params';
import { refusalPage, reportPage } from '../reports';
import { APP_FRAMES } from '../security_headers';
import { PACKAGE_PATH, UpgradeOffer } from '../upgrade';

export const REPORT_PATH = '/baogao_pirox/baogao_pirox.html';
export { PACKAGE_PATH };

// The report address carries the session token: keep it out of caches and referrers.
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors ${APP_FRAMES}`,
};

/** The weekly report pages and the package download. */
export async function pageRoutes(app: FastifyInstance, opts: { ctx: CareContext; upgrade?: UpgradeOffer }): Promise<void> {
  const { ctx } = opts;

  app.get(REPORT_PATH, async (request, reply) => {
    // Set before the session check, so the refusal pages carry these headers too.
    reply.headers(PAGE_HEADERS);
    const params = Params.of(request.query);
    try {
      const account = await ctx.sessions.check(params.text('tk'));
      const id = params.int('id', 1);
      // Handles an absent id; a malformed one throws a `Refusal` and gets the same text in the
      // catch below.
      if (id === undefined) return reply.code(400).send(refusalPage('报告参数错误'));
      const report = await ctx.store.reports.findFor(account, id);
      if (!report) return reply.code(404).send(refusalPage('报告不存在'));
      const person = await ctx.store.persons.own(account, report.old_id);
      return reply.send(await reportPage(ctx.store, report, person?.name ?? '', ctx.now(), ctx.settings.careHotline));
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      if (err.code === Code.badRequest) return reply.code(400).send(refusalPage('报告参数错误'));
      // A bad parameter has been answered by now, so what remains concerns the session: a frozen
      // account is told its own reason, the others are asked to sign in again.
      const text = err.code === Code.frozen ? err.userMessage : '登录已失效，请重新登录后查看报告';
      return reply.code(401).send(refusalPage(text));
    }
  });

  const offer = opts.upgrade ?? new UpgradeOffer();
  app.get(PACKAGE_PATH, async (_request, reply) => {
    reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="tov_piroxphone_stable.apk"')
      .header('cache-control', 'no-cache');
    // A stream has no length to announce, so it goes out chunked.
    if (offer.settings.noLength) return reply.send(Readable.from([offer.package]));
    // Handed over in one piece, so Fastify can announce its length.
    return reply.send(offer.package);
  });
}
