import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CareContext } from '../context';
import { formatDateTime } from '../dates';
import { Code, Refusal, ok, type Envelope } from '../envelope';
import { readParams, type Params } from '../params';
import { findReport, listReports } from '../reports';
import type { Account } from '../sessions';

type Handler = (params: Params, account: Account, request: FastifyRequest) => Envelope;

/** The REST endpoint: the session token travels as the whole `Authorization` header. */
export async function restRoutes(app: FastifyInstance, opts: { ctx: CareContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;

  /** The person under care named by `old_id`, who must be the signed-in family member's. */
  const ownPerson = (params: Params, account: Account): number => {
    const oldId = params.requiredInt('old_id', 1);
    if (account.old_id !== oldId) throw new Refusal(Code.forbidden, '无权查看该老人的信息');
    return oldId;
  };

  const route = (method: 'GET' | 'POST', name: string, handler: Handler) => {
    app.route({
      method,
      url: `/api/v1/${name}`,
      handler: async (request) => {
        try {
          const header = request.headers.authorization;
          // checked before any form is read: an unknown sender's body is not taken
          const account = ctx.sessions.check(typeof header === 'string' ? header : undefined);
          const params = await readParams(request, { forms: ctx.formsInFlight });
          return handler(params, account, request);
        } catch (err) {
          if (err instanceof Refusal) return err.toEnvelope();
          throw err;
        }
      },
    });
  };

  route('GET', 'healthy_oldman', (params, account) => {
    const oldId = ownPerson(params, account);
    const person = db.prepare('SELECT old_id, name, sex, age, weight FROM persons WHERE old_id = ?').get(oldId) as
      | { old_id: number; name: string; sex: number; age: number; weight: number }
      | undefined;
    if (!person) throw new Refusal(Code.notFound, '老人信息不存在');
    return ok({ name: person.name, sex: person.sex, age: person.age, weight: person.weight, old_id: person.old_id }, {}, '');
  });

  route('GET', 'healthy_reports', (params, account) => {
    const oldId = ownPerson(params, account);
    ctx.refresh();
    return ok(listReports(db, oldId, account.id, ctx.now()), {}, '');
  });

  route('POST', 'report_read', (params, account, request) => {
    const formToken = params.text('tk');
    if (formToken !== undefined && formToken !== '' && formToken !== request.headers.authorization) {
      throw new Refusal(Code.badRequest, '请求参数错误');
    }
    const report = findReport(db, params.requiredInt('report_id', 1));
    if (!report || report.old_id !== account.old_id) throw new Refusal(Code.notFound, '报告不存在');
    db.prepare('INSERT OR IGNORE INTO report_reads (report_id, account_id, read_at) VALUES (?, ?, ?)').run(report.id, account.id, ctx.now());
    return ok(null, {}, '');
  });

  route('GET', 'record_list', (params, account, request) => {
    const oldId = ownPerson(params, account);
    const page = params.int('page', 1, 100_000) ?? 1;
    const limit = params.int('limit', 1, 50) ?? 10;
    const rows = db
      .prepare(
        'SELECT id, remark, sign_image, created_at FROM visits WHERE old_id = ? AND deleted_at IS NULL ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(oldId, limit, (page - 1) * limit) as Array<{ id: number; remark: string; sign_image: string; created_at: number }>;
    return ok(
      rows.map((r) => ({ id: r.id, remark: r.remark, sign_image: ctx.attachmentUrl(request, r.sign_image), create_time: formatDateTime(r.created_at) })),
      {},
      '',
    );
  });

  route('POST', 'record_delete', (params, account) => {
    const oldId = ownPerson(params, account);
    const id = params.requiredInt('id', 1);
    const result = db.prepare('UPDATE visits SET deleted_at = ? WHERE id = ? AND old_id = ? AND deleted_at IS NULL').run(ctx.now(), id, oldId);
    if (result.changes === 0) throw new Refusal(Code.notFound, '记录不存在');
    return { code: Code.deleted, msg: '删除成功', data: null };
  });
}
