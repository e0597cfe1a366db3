import type { FastifyInstance } from 'fastify';
import type { CareContext } from '../context';
import { isStale } from '../stale_readings';
import { SERIES_KINDS } from '../vitals';
import { ConsoleError } from './auth';
import type { ConsoleSection } from './index';
import { accountOf } from './push_section';

// The console's readings area: the demo readings of the person an account
// follows can be paused and resumed, so that a silence of the devices (and
// the family's notice of it) can be tried.

type ReadingsBody = { account?: unknown; paused?: unknown };

/** The person the family account follows (the account named by its phone, as the console's other calls name it). */
async function personOf(ctx: CareContext, value: unknown): Promise<number> {
  const account = await accountOf(ctx, value);
  if (account.old_id === null) throw new ConsoleError(400, '该家属账号尚未绑定老人');
  return account.old_id;
}

async function stateOf(ctx: CareContext, oldId: number) {
  const feed = (await ctx.store.readings.feeds()).find((f) => f.oldId === oldId);
  const newest = await ctx.store.readings.newestAt(oldId, SERIES_KINDS);
  return {
    oldId,
    person: feed?.name ?? null,
    paused: feed?.paused ?? false,
    lastReadingAt: newest === null ? null : new Date(newest).toISOString(),
    stale: newest !== null && isStale(newest, ctx.now(), ctx.settings.staleReadingsMinutes),
  };
}

export const readingsSection: ConsoleSection = {
  script: 'readings.js',

  routes(api: FastifyInstance, ctx: CareContext) {
    api.get<{ Querystring: { account?: string } }>('/readings', async (request) => stateOf(ctx, await personOf(ctx, request.query.account)));

    api.post('/readings', async (request) => {
      const body = (request.body ?? {}) as ReadingsBody;
      if (typeof body !== 'object' || Array.isArray(body)) throw new ConsoleError(400, '请求体应为 JSON 对象');
      const oldId = await personOf(ctx, body.account);
      if (typeof body.paused !== 'boolean') throw new ConsoleError(400, 'paused 应为 true 或 false');
      await ctx.store.readings.setPaused(oldId, body.paused, ctx.now());
      return stateOf(ctx, oldId);
    });
  },
};
