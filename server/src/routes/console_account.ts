import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CareContext } from '../context';
import { formatDateTime } from '../dates';
import { Code, Msg } from '../envelope';

// The care console's account views: the feedback people sent, with its
// pictures, and the demo SMS outbox. Every route asks `authorize` first;
// the console's sign-in decides who may read them.

/** why the request may not read the console's views; none when it may */
export type Authorize = (request: FastifyRequest) => string | undefined | Promise<string | undefined>;

export type AccountConsoleOptions = { ctx: CareContext; authorize: Authorize };

export const FEEDBACK_PATH = '/console/api/feedback';
export const FEEDBACK_PICTURE_PATH = '/console/api/feedback/pictures';
export const SMS_OUTBOX_PATH = '/console/api/sms';

export type FeedbackItem = {
  id: number;
  phone: string;
  real_name: string;
  type: number;
  /** exactly as it was written */
  content: string;
  created_at: string;
  /** addresses of its pictures, in the order they were sent */
  pictures: string[];
};

const PICTURE_NAME = /^\d{8}-[0-9a-f]{12}-\d{1,2}\.(png|jpg|gif|webp)$/;
const PICTURE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/** The latest feedback first; `before` pages on from an id. */
export async function listFeedback(ctx: CareContext, { limit = 50, before }: { limit?: number; before?: number } = {}): Promise<FeedbackItem[]> {
  const rows = await ctx.store.uploads.feedback(limit, before);
  return rows.map((r) => ({
    id: r.id,
    phone: r.phone,
    real_name: r.real_name,
    type: r.type,
    content: r.content,
    created_at: formatDateTime(r.created_at),
    pictures: r.pictures.map((name) => `${FEEDBACK_PICTURE_PATH}/${name}`),
  }));
}

/** The demo SMS codes still valid, newest first, for the console's outbox. */
export function recentDemoSms(ctx: CareContext): Array<{ phone: string; code: string; sent_at: string; expires_at: string }> {
  return ctx.smsOutbox.recent().map((s) => ({ phone: s.phone, code: s.code, sent_at: formatDateTime(s.sentAt), expires_at: formatDateTime(s.expiresAt) }));
}

function wholeNumber(value: unknown, min: number, max: number): number | undefined {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return undefined;
  return Math.min(Math.max(Number(value), min), max);
}

export async function accountConsoleRoutes(app: FastifyInstance, opts: AccountConsoleOptions): Promise<void> {
  const { ctx, authorize } = opts;

  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    const refusal = await authorize(request);
    if (refusal) return reply.code(401).send({ code: Code.notSignedIn, msg: Msg.notSignedIn, error: refusal, data: null });
  };

  app.get(FEEDBACK_PATH, { preHandler: guard }, async (request) => {
    const query = request.query as Record<string, unknown>;
    const limit = wholeNumber(query.limit, 1, 200) ?? 50;
    const before = wholeNumber(query.before, 1, Number.MAX_SAFE_INTEGER);
    return { code: Code.ok, msg: '', data: await listFeedback(ctx, { limit, before }) };
  });

  app.get(`${FEEDBACK_PICTURE_PATH}/:name`, { preHandler: guard }, async (request, reply) => {
    const { name } = request.params as { name: string };
    const file = path.join(ctx.feedbackDir, name);
    if (!PICTURE_NAME.test(name) || !fs.existsSync(file)) return reply.code(404).send({ code: Code.notFound, msg: Msg.notFound, data: null });
    const ext = name.slice(name.lastIndexOf('.') + 1);
    return reply.header('content-type', PICTURE_TYPES[ext]).header('x-content-type-options', 'nosniff').send(fs.createReadStream(file));
  });

  app.get(SMS_OUTBOX_PATH, { preHandler: guard }, async () => ({ code: Code.ok, msg: '', data: recentDemoSms(ctx) }));
}
