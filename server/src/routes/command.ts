import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { acknowledgeAlarm, raiseTestAlarm } from '../alarms';
import { withAttachmentOrigin } from '../articles';
import { callsOf, type CallType } from '../calls';
import type { CareContext } from '../context';
import { DAY, MINUTE, addDays, formatDate, formatDateTime, parseDate } from '../dates';
import { Code, Msg, Refusal, ok, type Envelope } from '../envelope';
import { hashPassword, verifyPassword } from '../passwords';
import { TEXT_FORM, type FormGate, type FormRule } from '../forms';
import { FIELD_LIMIT, readParams, type Params } from '../params';
import { SeriesReply } from '../series_cache';
import type { Account } from '../sessions';
import { UpgradeOffer } from '../upgrade';
import { ownAvatarPath, storeFeedback, uploadImage } from '../uploads';
import { freshness } from '../stale_readings';
import { Moni, summary, type SeriesKind } from '../vitals';

export const COMMAND_PATH = '/addons/morvalen_hlc/api/screen.php';

export type CommandOptions = {
  ctx: CareContext;
  /** Where SMS codes go; the demo has no SMS gateway. */
  sendSms: (phone: string, code: string) => void;
  /** the version offered to the app */
  upgrade?: UpgradeOffer;
};

type Call = { params: Params; request: FastifyRequest; ctx: CareContext };
/** What a command answers: an envelope, or a reply encoded ahead (the series). */
type Answer = Envelope | SeriesReply;
type Handler = (call: Call) => Answer | Promise<Answer>;

const SMS_TTL = 5 * MINUTE;
const SMS_RESEND = MINUTE;
const SMS_MAX_ATTEMPTS = 5;
const MOBILE = /^1\d{10}$/;

// Compared against when the account does not exist, so both cases take as long.
const UNKNOWN_ACCOUNT_HASH = hashPassword(randomBytes(16).toString('hex'));

function passwordRule(value: string): void {
  if (value.length < 6 || value.length > 50) throw new Refusal(Code.refused, '新密码长度应为6到50位', { success: false });
}

function smsDigest(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex');
}

function sameDigest(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/** The command endpoint: one URL, the command word in `c`. */
export async function commandRoutes(app: FastifyInstance, opts: CommandOptions): Promise<void> {
  const { ctx, sendSms } = opts;
  const { store } = ctx;
  const upgrade = opts.upgrade ?? new UpgradeOffer();

  /** The session of the token, or its refusal with the command's own extra fields. */
  const sessionOf = async (tk: string | undefined, extra: Record<string, unknown>): Promise<Account> => {
    try {
      return await ctx.sessions.check(tk);
    } catch (err) {
      if (err instanceof Refusal && Object.keys(extra).length > 0) throw new Refusal(err.code, err.userMessage, { ...extra, ...err.extra });
      throw err;
    }
  };
  /** Extra fields of the refusal each signed-in command answers for a session that is not valid. */
  const signedInCommands = new Map<Handler, Record<string, unknown>>();
  const signedIn = (fn: (call: Call, account: Account) => Answer | Promise<Answer>, extra: Record<string, unknown> = {}): Handler => {
    const handler: Handler = async (call) => fn(call, await sessionOf(call.params.text('tk'), extra));
    signedInCommands.set(handler, extra);
    return handler;
  };

  const personOf = (account: Account): number => {
    if (account.old_id === null) throw new Refusal(Code.refused, '该账号尚未绑定老人');
    return account.old_id;
  };

  const commands: Record<string, Handler> = {
    async l_account({ params, request }) {
      const phone = params.text('phone') ?? '';
      const psw = params.text('psw') ?? '';
      if (phone === '' || psw === '') throw new Refusal(Code.refused, '请输入账号和密码', { success: false });
      // Counted before the check, so guesses sent at once all see each other.
      const attempt = ctx.logins.begin(phone, request.ip, { success: false });
      const account = await store.accounts.byPhone(phone);
      const good = account ? await verifyPassword(psw, account.password, attempt.lane) : (await verifyPassword(psw, await UNKNOWN_ACCOUNT_HASH), false);
      if (!account || !good) throw new Refusal(Code.refused, Msg.wrongPassword, { success: false });
      attempt.succeeded();
      const tk = await ctx.sessions.start(account.id);
      return { code: Code.ok, success: true, data: null, tk, msg: '登录成功', role: account.role };
    },

    async l_code({ params, request }) {
      const phone = params.required('phone', '请输入手机号');
      if (!MOBILE.test(phone)) throw new Refusal(Code.refused, '手机号格式不正确');
      const now = ctx.now();
      // The limits are kept per number apart from the code, so ending a code
      // does not lift them, and they apply whether or not the number has an
      // account: no answer tells which numbers do.
      // A number without an account gets a code too, one never sent, so that
      // trying a code answers alike for every number.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const sent = await store.smsCodes.send(
        phone,
        { at: now, resendAfter: SMS_RESEND, perDay: ctx.settings.smsDailyLimit, mayAlso: () => ctx.smsPerAddress.take(request.ip) },
        { hash: smsDigest(phone, code), expiresAt: now + SMS_TTL },
      );
      if (sent === 'resend') throw new Refusal(Code.refused, '验证码已发送，请稍后再试');
      if (sent === 'daily') throw new Refusal(Code.refused, '获取验证码次数过多，请24小时后再试');
      if (sent === 'refused') throw new Refusal(Code.refused, Msg.busy);
      if (await store.accounts.byPhone(phone)) sendSms(phone, code);
      return ok(null, {}, '验证码已发送');
    },

    async l_find_pwd({ params }) {
      const phone = params.required('phone', '请输入手机号');
      const code = params.required('code', '请输入验证码');
      const newPwd = params.required('new_pwd', '请输入新密码');
      const now = ctx.now();
      const codeHash = await store.smsCodes.takeTry(phone, now, SMS_MAX_ATTEMPTS);
      if (codeHash === undefined) {
        ctx.smsOutbox.forget(phone);
        throw new Refusal(Code.refused, '验证码已失效，请重新获取');
      }
      if (!sameDigest(smsDigest(phone, code), codeHash)) throw new Refusal(Code.refused, '验证码不正确');
      await store.smsCodes.refundTry(phone);
      passwordRule(newPwd);
      const account = await store.accounts.byPhone(phone);
      if (!account) throw new Refusal(Code.refused, '验证码已失效，请重新获取');
      const hash = await hashPassword(newPwd);
      await ctx.sessions.endAll(account.id, 'password_reset', async (tx) => {
        await tx.accounts.setPassword(account.id, hash);
        await tx.smsCodes.drop(phone);
      });
      ctx.smsOutbox.forget(phone);
      return ok(null, {}, '密码重置成功');
    },

    l_pwd: signedIn(
      async ({ params, request }, account) => {
        const phone = params.text('phone');
        if (phone !== undefined && phone !== '' && phone !== account.phone) throw new Refusal(Code.refused, '账号信息不一致', { success: false });
        const oldPsw = params.required('old_psw', '请输入旧密码');
        const newPsw = params.required('new_psw', '请输入新密码');
        const attempt = ctx.logins.begin(account.phone, request.ip, { success: false });
        const stored = (await store.accounts.password(account.id)) ?? '';
        if (!(await verifyPassword(oldPsw, stored, attempt.lane))) throw new Refusal(Code.refused, '旧密码错误', { success: false });
        attempt.succeeded();
        passwordRule(newPsw);
        // the old password was right: this is the owner
        const hash = await hashPassword(newPsw, 'known');
        // Every session ends, and so does any recovery code already sent.
        await ctx.sessions.endAll(account.id, 'password_changed', async (tx) => {
          await tx.accounts.setPassword(account.id, hash);
          await tx.smsCodes.drop(account.phone);
        });
        ctx.smsOutbox.forget(account.phone);
        return ok(null, { success: true }, '密码修改成功');
      },
      { success: false },
    ),

    feedback: signedIn(({ params, request }, account) => storeFeedback(ctx, account, params, request), { success: false }),

    edit_info: signedIn(
      async ({ params, request }, account) => {
        const headImg = await ownAvatarPath(ctx, account, params.required('head_img', '请选择用户头像'), request);
        if (headImg === undefined) throw new Refusal(Code.refused, '头像图片不存在，请重新上传', { success: false });
        await store.accounts.setHeadImg(account.id, headImg);
        return ok(null, { success: true }, '头像修改成功');
      },
      { success: false },
    ),

    // Both platforms are offered the one version of the server's settings.
    version({ params, request }) {
      params.int('plattype', 1, 2);
      return ok(upgrade.versionData(ctx.origin(request)), { success: true }, '');
    },

    myself: signedIn(
      ({ request }, account) =>
        ok(
          {
            nickname: account.nickname,
            real_name: account.real_name,
            id_card: account.id_card,
            age: account.age,
            head_img: ctx.attachmentUrl(request, account.head_img),
            sex: account.sex,
            family_address: account.family_address,
            old_id: account.old_id,
          },
          { success: true },
          '',
        ),
      { success: false },
    ),

    get_thumbs: signedIn(async ({ params }) => ok(await store.content.banners(params.int('type', 0, 99) ?? 1), {}, '')),

    find: signedIn(
      async ({ params }) => {
        const page = params.int('page', 1, 100_000) ?? 1;
        const num = params.int('num', 1, 100) ?? 100;
        const rows = await store.content.articles(page, num);
        return ok(
          rows.map((r) => ({
            d_pic: r.d_pic,
            d_flag: r.d_flag === 1,
            d_catename: r.d_catename,
            d_main_title: r.d_main_title,
            cateid: r.cateid,
            desc: r.desc,
            d_id: r.d_id,
          })),
          { success: true },
          '',
        );
      },
      { success: false },
    ),

    find_detail: signedIn(async ({ params, request }) => {
      const id = params.requiredInt('id', 1);
      const row = await store.content.article(id);
      if (!row) throw new Refusal(Code.notFound, '文章不存在');
      const content = withAttachmentOrigin(row.content, ctx.origin(request));
      return ok({ d_id: row.d_id, d_main_title: row.d_main_title, desc: row.desc }, { success: true, content, sound_content: row.sound_content }, '');
    }),

    sos_list: signedIn(async ({ params }, account) => {
      const page = params.int('page', 1, 100_000) ?? 1;
      const limit = params.int('limit', 1, 100) ?? 100;
      const rows = await store.alarms.pageFor(account, page, limit);
      return ok(
        rows.map((r) => ({ id: r.id, content: r.content, create_time: formatDateTime(r.created_at) })),
        {},
        '',
      );
    }),

    mail_list_oldman: signedIn(async ({ request }, account) => {
      if (account.old_id === null) return ok([], {}, '');
      const rows = await store.accounts.contacts(account.old_id);
      return ok(
        rows.map((r) => ({ account_id: r.account_id, old_id: r.old_id, name: r.name, head_img: ctx.attachmentUrl(request, r.head_img) })),
        {},
        '',
      );
    }),

    chat_request: signedIn(async ({ params }, account) => {
      const oldId = personOf(account);
      const type = params.requiredInt('type', 0, 1);
      const uid = params.requiredInt('uid');
      if (!(await store.accounts.contact(oldId, uid))) throw new Refusal(Code.notFound, '联系人不存在');
      ctx.uploads.ensureRoom();
      return ok({ channel: await callsOf(ctx).request(account.id, oldId, uid, type as CallType) }, {}, '');
    }),

    chat_answer: signedIn(async ({ params }, account) => {
      const type = params.requiredInt('type', 1, 2);
      const channel = params.required('channel');
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(channel)) throw new Refusal(Code.badRequest, Msg.badParams);
      const seconds = params.int('time', 0, 7 * 24 * 3600) ?? 0;
      params.int('chat_type', 0, 1); // checked; the call keeps the kind it was started as
      const done = await callsOf(ctx).fromFamily(account.id, channel, type === 1, seconds);
      if (done === 'none') throw new Refusal(Code.notFound, '通话不存在或已结束');
      if (done === 'own') throw new Refusal(Code.refused, '不能接听自己发起的通话');
      return ok(null, {}, '');
    }),

    monitoring: signedIn(async ({ params }, account) => {
      const moni = params.requiredInt('moni', 1, 5);
      const today = formatDate(ctx.now());
      const start = parseDate(params.text('startTime') || today);
      const end = parseDate(params.text('endTime') || today);
      if (start === undefined || end === undefined) throw new Refusal(Code.badRequest, '日期格式不正确');
      if (start > end) throw new Refusal(Code.refused, '开始时间不能晚于结束时间');
      if (end - start > 400 * DAY) throw new Refusal(Code.refused, '查询时间范围过大');
      const from = start;
      const to = addDays(end, 1);
      const oldId = account.old_id ?? -1;
      if (moni === Moni.summary) {
        const [figures, fresh] = await Promise.all([summary(ctx.store.readings, oldId, from, to), freshness(ctx.store.readings, oldId, ctx.now(), ctx.settings.staleReadingsMinutes)]);
        return ok({ ...figures, ...fresh }, {}, '');
      }
      return ctx.series.reply(oldId, moni as SeriesKind, from, to, ctx.readingsJob.readingsUntil, ctx.now());
    }),

    async help_detail({ params }) {
      // Policy texts are public: no token is needed to read them.
      const id = params.requiredInt('id', 1);
      const row = await store.content.helpText(id);
      if (!row) throw new Refusal(Code.notFound, '内容不存在', { success: false });
      return ok({ id: row.id, title: row.title }, { success: true, title: row.title, content: row.content }, '');
    },

    registration: signedIn(async ({ params }, account) => {
      const platform = params.requiredInt('platform', 1, 2);
      const registrationId = params.text('registration_id') ?? null;
      const deviceId = params.text('device_id') ?? null;
      if ((registrationId?.length ?? 0) > 200 || (deviceId?.length ?? 0) > 200) throw new Refusal(Code.badRequest, Msg.badParams);
      await ctx.push.register(account.id, registrationId, platform, deviceId);
      return ok(null, {}, '');
    }),

    alarm: signedIn(async ({ params }, account) => {
      const id = params.requiredInt('id', 1);
      // only an alarm of the person this account follows
      if (!(await store.alarms.isOwn(account, id))) throw new Refusal(Code.notFound, '报警记录不存在');
      // `ack` names one tap, so the app's repeats of a lost answer count once
      const ack = params.text('ack');
      if (ack !== undefined && !/^[A-Za-z0-9_-]{1,64}$/.test(ack)) throw new Refusal(Code.badRequest, Msg.badParams);
      await acknowledgeAlarm(ctx, id, account, ack);
      return ok(null, {}, '');
    }),

    // An alarm for this account alone, to try the way from the server to the ringing dialog.
    test_alarm: signedIn(async (_call, account) => {
      const oldId = personOf(account);
      const content = '这是一条测试报警，请点“知道了”';
      const alarmId = await raiseTestAlarm(ctx, account.id, oldId, content);
      return ok({ id: alarmId }, {}, '测试报警已发送');
    }),

    async log_out({ params }) {
      // Ending a session is always granted, even one that has already ended.
      const tk = params.text('tk');
      if (tk) await ctx.sessions.end(tk, 'logout');
      return ok(null, {}, '退出成功');
    },

    upload_img: ({ params, request }) => uploadImage(ctx, params, request),
  };

  /** What each command's form may carry beyond short texts: pictures as Base64 text, or one picture file. */
  const formRuleOf = (command: string): FormRule => {
    if (command === 'feedback') return { ...TEXT_FORM, fieldSize: FIELD_LIMIT, totalBytes: FIELD_LIMIT + 4 * TEXT_FORM.totalBytes };
    // A picture over the limit is read to its end and dropped, so that its sender hears why.
    if (command === 'upload_img') return { ...TEXT_FORM, files: 1, fileSize: ctx.uploadMaxBytes, totalBytes: Infinity };
    return TEXT_FORM;
  };
  /** Reads a form past its opening only for a known command, and for one that needs a session only with a valid token. */
  const gate: FormGate = (values, final) => {
    const command = values.get('c');
    if (command === undefined || command === '') {
      if (final) throw new Refusal(Code.badRequest, '缺少请求命令');
      return undefined;
    }
    const handler = Object.hasOwn(commands, command) ? commands[command] : undefined;
    if (!handler) throw new Refusal(Code.badRequest, Msg.unknownCommand);
    // the avatar upload checks its session itself, with the answer of an upload
    const extra = signedInCommands.get(handler) ?? (command === 'upload_img' ? {} : undefined);
    if (extra !== undefined) {
      if (!values.has('tk') && !final) return undefined;
      const tk = values.get('tk');
      return { ...formRuleOf(command), admit: async () => void (await sessionOf(tk, extra)) };
    }
    return formRuleOf(command);
  };

  const handle = async (request: FastifyRequest, reply: FastifyReply): Promise<Envelope | FastifyReply> => {
    let params: Params;
    try {
      params = await readParams(request, { gate, forms: ctx.formsInFlight });
    } catch (err) {
      if (err instanceof Refusal) return err.toEnvelope();
      throw err;
    }
    const command = params.text('c');
    if (command === undefined || command === '') return new Refusal(Code.badRequest, '缺少请求命令').toEnvelope();
    const handler = Object.hasOwn(commands, command) ? commands[command] : undefined;
    if (!handler) return new Refusal(Code.badRequest, Msg.unknownCommand).toEnvelope();
    try {
      const answer = await handler({ params, request, ctx });
      return answer instanceof SeriesReply ? answer.send(request, reply) : answer;
    } catch (err) {
      if (err instanceof Refusal) return err.toEnvelope();
      throw err;
    }
  };

  app.route({ method: ['GET', 'POST'], url: COMMAND_PATH, handler: handle });
}
