import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { listAlarms, raiseAlarm } from '../alarms';
import { callsOf } from '../calls';
import type { CareContext } from '../context';
import { PUSH_KINDS, type PushFields, type RaisedKind } from '../push/payloads';
import { ConsoleError } from './auth';
import type { ConsoleSection } from './index';

// The console's push area: the family accounts with their installations,
// raising each kind of message for an account, and the alarms with their
// acknowledgements.

const DEFAULT_CONTENT: Record<RaisedKind, string> = {
  sos: '老人按下了SOS紧急呼叫按钮，请尽快联系',
  detection: '检测到老人体征数据异常，请及时查看',
  report: '本周健康报告已生成，点击查看',
  call: '护理中心来电',
  hangup: '通话已结束',
};
const CHANNEL = /^[A-Za-z0-9_-]{1,64}$/;

const isoOrNull = (at: number | null) => (at === null ? null : new Date(at).toISOString());

type PushBody = {
  account?: unknown;
  kind?: unknown;
  content?: unknown;
  reportId?: unknown;
  channel?: unknown;
  callType?: unknown;
  name?: unknown;
};

function bodyOf(value: unknown): PushBody {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new ConsoleError(400, '请求体应为 JSON 对象');
  return value as PushBody;
}

function optionalText(value: unknown, name: string, max: number): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ConsoleError(400, `${name} 应为文本`);
  const text = value.trim();
  if (text.length > max) throw new ConsoleError(400, `${name} 不能超过 ${max} 个字`);
  return text === '' ? undefined : text;
}

function optionalInt(value: unknown, name: string, min: number, max: number): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) throw new ConsoleError(400, `${name} 应为 ${min} 到 ${max} 之间的整数`);
  return n;
}

/** The family account the console names by its mobile number. */
export async function accountOf(ctx: CareContext, value: unknown) {
  if (typeof value !== 'string' || value.trim() === '') throw new ConsoleError(400, '请给出家属账号 account（手机号）');
  const account = await ctx.store.accounts.byPhone(value.trim());
  if (!account) throw new ConsoleError(404, '家属账号不存在');
  return account;
}

export const pushSection: ConsoleSection = {
  script: 'push.js',

  routes(api: FastifyInstance, ctx: CareContext) {
    const { store } = ctx;

    api.get('/accounts', async () => {
      const pending = await ctx.push.outbox.pendingCounts();
      const rows = await store.push.accounts();
      return rows.map((r) => ({
        account: r.phone,
        name: r.real_name,
        frozen: r.frozen === 1,
        oldId: r.old_id,
        person: r.person,
        installations: r.registration_id
          ? [
              {
                // the id is the installation's secret: only its start is shown
                registrationId: `${r.registration_id.slice(0, 6)}…`,
                platform: r.platform === 2 ? 'ios' : 'android',
                deviceId: r.device_id,
                registeredAt: isoOrNull(r.updated_at),
                // the last frame or heartbeat: this server's own is newer than the row's while the socket is open here
                lastSeenAt: isoOrNull(Math.max(r.last_seen_at ?? 0, ctx.push.outbox.contact.at(r.registration_id) ?? 0) || null),
                online: ctx.push.isOnline(r.registration_id),
                webPush: r.web_push === 1 || r.web_push === true,
                pending: pending.get(r.registration_id) ?? 0,
              },
            ]
          : [],
      }));
    });

    api.post('/push', async (request) => {
      const body = bodyOf(request.body);
      const account = await accountOf(ctx, body.account);
      if (typeof body.kind !== 'string' || !(PUSH_KINDS as readonly string[]).includes(body.kind)) {
        throw new ConsoleError(400, 'kind 应为 sos、detection、report、call 或 hangup');
      }
      const kind = body.kind as RaisedKind;
      const content = optionalText(body.content, 'content', 200) ?? DEFAULT_CONTENT[kind];
      const oldId = account.old_id;
      if (oldId === null) throw new ConsoleError(400, '该家属账号尚未绑定老人');
      const personName = (await store.persons.nameOf(oldId)) ?? '';
      const fields: PushFields = { content, oldId };

      if (kind === 'sos') {
        // every family account that follows the person gets it
        const raised = await raiseAlarm(ctx, oldId, content);
        const own = raised.sent.find((s) => s.accountId === account.id);
        return {
          id: raised.alarmId,
          messageId: own?.sent.messageId ?? null,
          queued: true,
          held: own === undefined || own.sent.registrationId === null,
          sentTo: raised.sent.map((s) => ({ account: s.phone, messageId: s.sent.messageId, held: s.sent.registrationId === null })),
        };
      }
      if (kind === 'report') {
        const given = optionalInt(body.reportId, 'reportId', 1, Number.MAX_SAFE_INTEGER);
        const report = await store.reports.latestOf(oldId, given);
        if (!report) throw new ConsoleError(404, given === undefined ? '该老人还没有健康报告' : '健康报告不存在');
        fields.reportId = report.id;
        fields.reportTitle = `${personName}第${report.week}周健康报告`;
      } else if (kind === 'call' || kind === 'hangup') {
        const channel = optionalText(body.channel, 'channel', 64);
        if (channel !== undefined && !CHANNEL.test(channel)) throw new ConsoleError(400, 'channel 只能由字母、数字、下划线和连字符组成');
        if (kind === 'hangup' && channel === undefined) throw new ConsoleError(400, '挂断需要给出通话的 channel');
        fields.callType = optionalInt(body.callType, 'callType', 0, 1) ?? 0;
        // a call placed here gets its record, so that the phone may answer it and join its channel
        fields.channel = channel ?? (kind === 'call' ? (await callsOf(ctx).openCall(account.id, fields.callType === 1 ? 1 : 0)).channel : `care_${oldId}_${randomBytes(8).toString('hex')}`);
        fields.name = optionalText(body.name, 'name', 30) ?? '护理中心';
        fields.callerId = 0;
        fields.headImg = '';
      }

      const sent = await ctx.push.send(account.id, kind, fields);
      return {
        id: sent.messageId,
        messageId: sent.messageId,
        queued: true,
        // no installation registered now: it goes to the one the account registers next
        held: sent.registrationId === null,
        ...(fields.channel === undefined ? {} : { channel: fields.channel }),
      };
    });

    api.get<{ Querystring: { account?: string } }>('/alarms', async (request) => {
      const given = request.query.account;
      if (given === undefined || given === '') return listAlarms(store, null);
      const account = await accountOf(ctx, given);
      if (account.old_id === null) return [];
      return listAlarms(store, account.old_id);
    });
  },
};
