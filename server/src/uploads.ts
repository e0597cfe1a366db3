// Pictures people send: the avatar upload, the avatar it may become, and the
// pictures of a feedback. A picture is taken only for what its bytes are
// (PNG, JPEG, GIF or WebP by their signature), never for its name or stated
// type, only up to the size limit, and it is stored under a name made here.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { CareContext } from './context';
import { formatDate } from './dates';
import { Code, Refusal, ok, type Envelope } from './envelope';
import { decodeDataUrl, detectImage, splitPicData } from './images';
import type { Params } from './params';
import type { Account } from './sessions';
import { privateFolder, writeWhole } from './upload_guard';

/** How many pictures one feedback may carry. */
export const FEEDBACK_PICTURES = 12;
/** The longest feedback text, in characters. */
export const FEEDBACK_TEXT_LIMIT = 20_000;

function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10}MB`;
}

/** A refused upload: the app reads `verify` (neither 0 nor 2) and says "上传图片违规". */
function rejected(msg: string): Envelope {
  return { code: Code.refused, msg, data: { verify: 1, url: '', relative_path: '' } };
}

/** The avatar upload: the picture, checked and stored for the signed-in account. */
export async function uploadImage(ctx: CareContext, params: Params, request: FastifyRequest): Promise<Envelope> {
  // The picture belongs to whoever sent it, so only a signed-in account may send one.
  const account = await ctx.sessions.check(params.text('tk'));
  const file = params.file('file');
  if (!file || (file.data.length === 0 && !file.tooLarge)) return rejected('请选择要上传的图片');
  if (file.tooLarge) return rejected(`图片不能超过${megabytes(ctx.uploadMaxBytes)}`);
  const ext = detectImage(file.data);
  if (!ext) return rejected('上传图片违规');
  ctx.uploads.admit(request.ip, file.data.length);
  const now = ctx.now();
  const relative = `uploads/${formatDate(now).replace(/-/g, '')}/${randomBytes(12).toString('hex')}.${ext}`;
  const target = path.join(ctx.attachmentDir, relative);
  privateFolder(path.dirname(path.dirname(target)));
  privateFolder(path.dirname(target));
  writeWhole(target, file.data);
  await ctx.store.uploads.add(relative, account.id, now);
  return ok({ verify: 0, url: ctx.attachmentUrl(request, relative), relative_path: relative }, {}, '上传成功');
}

/**
 * The avatar path `edit_info` may store: a picture this server handed out to
 * this account (its relative path, or the full address it answered with), or
 * the account's current avatar. Undefined for anything else.
 */
export async function ownAvatarPath(ctx: CareContext, account: Account, given: string, request: FastifyRequest): Promise<string | undefined> {
  let headImg = given.trim();
  const ownPrefix = `${ctx.origin(request)}/attachment/`;
  if (headImg.startsWith(ownPrefix)) headImg = headImg.slice(ownPrefix.length);
  if (headImg !== '' && headImg === account.head_img) return headImg;
  if (!/^uploads\/\d{8}\/[0-9a-f]{24}\.(png|jpg|gif|webp)$/.test(headImg)) return undefined;
  if (!(await ctx.store.uploads.isOwn(headImg, account.id)) || !fs.existsSync(path.join(ctx.attachmentDir, headImg))) return undefined;
  return headImg;
}

/** The pictures of a feedback's `picData`, each checked as an upload is. */
export function feedbackPictures(ctx: CareContext, picData: string | undefined): Array<{ ext: string; data: Buffer }> {
  const entries = splitPicData(picData);
  if (entries.length > FEEDBACK_PICTURES) throw new Refusal(Code.refused, `最多上传${FEEDBACK_PICTURES}张图片`, { success: false });
  return entries.map((entry) => {
    // Base64 takes four characters for three bytes: a longer entry is too large before it is decoded.
    if (entry.length > Math.ceil(ctx.uploadMaxBytes / 3) * 4 + 100) {
      throw new Refusal(Code.refused, `图片不能超过${megabytes(ctx.uploadMaxBytes)}`, { success: false });
    }
    const picture = decodeDataUrl(entry);
    if (!picture) throw new Refusal(Code.refused, '上传图片违规', { success: false });
    if (picture.data.length > ctx.uploadMaxBytes) throw new Refusal(Code.refused, `图片不能超过${megabytes(ctx.uploadMaxBytes)}`, { success: false });
    return picture;
  });
}

/** Stores a feedback as it was written, with its pictures under names made here. */
export async function storeFeedback(ctx: CareContext, account: Account, params: Params, request: FastifyRequest): Promise<Envelope> {
  const content = params.required('content', '请输入遇到的问题或建议信息');
  if ([...content].length > FEEDBACK_TEXT_LIMIT) throw new Refusal(Code.refused, `反馈内容不能超过${FEEDBACK_TEXT_LIMIT}字`, { success: false });
  const type = params.int('type', 0, 99) ?? 2;
  const pictures = feedbackPictures(ctx, params.text('picData'));
  const bytes = pictures.reduce((n, p) => n + p.data.length, Buffer.byteLength(content));
  // text alone fills a disk too: every feedback counts for its account and waits while the disk is low
  ctx.uploads.ensureRoom(bytes, { success: false });
  if (!ctx.feedbackPerAccount.take(String(account.id))) throw new Refusal(Code.refused, '反馈过于频繁，请稍后再试', { success: false });
  if (pictures.length > 0) ctx.uploads.admit(request.ip, bytes, { success: false });
  const stamp = `${formatDate(ctx.now()).replace(/-/g, '')}-${randomBytes(6).toString('hex')}`;
  privateFolder(ctx.feedbackDir);
  const files = pictures.map((p, i) => {
    const name = `${stamp}-${i + 1}.${p.ext}`;
    writeWhole(path.join(ctx.feedbackDir, name), p.data);
    return name;
  });
  await ctx.store.uploads.addFeedback({ account_id: account.id, type, content, pictures: files, created_at: ctx.now() });
  return ok(null, { success: true }, '感谢您的反馈');
}
