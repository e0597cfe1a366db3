/*
 * Serves the `/api/v1` addresses for the followed person's details, health reports and visit
 * records. `route` puts the same steps around each handler: session, parameters, handler, then
 * errors turned into envelopes. A handler therefore starts with a valid account, which it passes
 * to the store so that data is looked up on that account's behalf.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CareContext } from '../context';
import { formatDateTime } from '../dates';
import { Code, Refusal, ok, type Envelope } from '../envelope';
import { readParams, type Params } from '../params';
import { listReports } from '../reports';
import { NotYours } from '../store';
import type { Account } from '../sessions';

type Handler = (params: Params, account: Account, request: FastifyRequest) => Envelope | Promise<Envelope>;

/** The REST endpoint: the session token travels as the whole `Authorization` header. */
export async function restRoutes(app: FastifyInstance, opts: { ctx: CareContext }): Promise<void> {
  const { ctx } = opts;
  const { store } = ctx;

  // Registers one address. The steps must keep their order, since the handler relies on the
  // account and the params being ready.
  const route = (method: 'GET' | 'POST', name: string, handler: Handler) => {
    app.route({
      method,
      url: `/api/v1/${name}`,
      handler: async (request) => {
        try {
          const header = request.headers.authorization;
          // checked before any form is read: an unknown sender's body is not taken
          const account = await ctx.sessions.check(typeof header === 'string' ? header : undefined);
          const params = await readParams(request, { forms: ctx.formsInFlight });
          // `await` keeps a rejected handler inside this `try`; without it, `Refusal` and
          // `NotYours` would go past the catch.
          return await handler(params, account, request);
        } catch (err) {
          if (err instanceof Refusal) return err.toEnvelope();
          // the person named by `old_id` is not the signed-in family member's
          if (err instanceof NotYours) return new Refusal(Code.forbidden, '无权查看该老人的信息').toEnvelope();
          throw err;
        }
      },
    });
  };

  route('GET', 'healthy_oldman', async (params, account) => {
    const person = await store.persons.own(account, params.requiredInt('old_id', 1));
    if (!person) throw new Refusal(Code.notFound, '老人信息不存在');
    return ok({ name: person.name, sex: person.sex, age: person.age, weight: person.weight, old_id: person.old_id }, {}, '');
  });

  route('GET', 'healthy_reports', async (params, account) => {
    return ok(await listReports(store, account, params.requiredInt('old_id', 1), ctx.now()), {}, '');
  });

  route('POST', 'report_read', async (params, account, request) => {
    const formToken = params.text('tk');
    // The form may repeat the token. Absent or empty is accepted, but one that differs from the
    // header is refused before the report is marked as read.
    if (formToken !== undefined && formToken !== '' && formToken !== request.headers.authorization) {
      throw new Refusal(Code.badRequest, '请求参数错误');
    }
    if (!(await store.reports.markRead(account, params.requiredInt('report_id', 1), ctx.now()))) throw new Refusal(Code.notFound, '报告不存在');
    return ok(null, {}, '');
  });

  route('GET', 'record_list', async (params, account, request) => {
    const oldId = params.requiredInt('old_id', 1);
    const page = params.int('page', 1, 100_000) ?? 1;
    // Ten records unless asked otherwise, 50 at most.
    const limit = params.int('limit', 1, 50) ?? 10;
    const rows = await store.visits.list(account, oldId, page, limit);
    return ok(
      rows.map((r) => ({ id: r.id, remark: r.remark, sign_image: ctx.attachmentUrl(request, r.sign_image), create_time: formatDateTime(r.created_at) })),
      {},
      '',
    );
  });

  route('POST', 'record_delete', async (params, account) => {
    const oldId = params.requiredInt('old_id', 1);
    const id = params.requiredInt('id', 1);
    // A falsy result means nothing was removed, and the app hears that the record does not exist.
    if (!(await store.visits.remove(account, oldId, id, ctx.now()))) throw new Refusal(Code.notFound, '记录不存在');
    // Written out by hand because success is reported here with `Code.deleted`, not with the code
    // `ok` gives.
    return { code: Code.deleted, msg: '删除成功', data: null };
  });
}
