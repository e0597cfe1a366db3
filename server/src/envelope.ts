// The reply envelope both endpoints answer with, and the refusal codes.

export const Code = {
  ok: 0,
  /** REST success of a deletion */
  deleted: 200,
  /** any refusal the user can correct (wrong password, bad input, missing record) */
  refused: 1,
  /** the request itself is malformed */
  badRequest: 400,
  /** the record belongs to someone else */
  forbidden: 403,
  /** no such record or path */
  notFound: 404,
  /** the database is out of reach for a moment: try again shortly */
  unavailable: 503,
  /** no token, or a token the server never issued */
  notSignedIn: -97,
  /** the account is frozen */
  frozen: -98,
  /** the session was replaced by a newer login or has ended */
  stale: -99,
} as const;

export type Envelope = {
  code: number;
  msg: string;
  data?: unknown;
  [key: string]: unknown;
};

export function ok(data: unknown = null, extra: Record<string, unknown> = {}, msg = '操作成功'): Envelope {
  return { code: Code.ok, msg, data, ...extra };
}

/** A refusal that ends the handling of a request; turned into an envelope by the endpoint. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly userMessage: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(userMessage);
  }

  toEnvelope(): Envelope {
    return { code: this.code, msg: this.userMessage, data: null, ...this.extra };
  }
}

export const Msg = {
  badParams: '请求参数错误',
  malformed: '请求格式错误',
  tooLarge: '提交的内容过大',
  unknownCommand: '不支持的请求',
  notSignedIn: '请先登录',
  stale: '该账号已在其他手机上登录',
  ended: '登录已失效，请重新登录',
  frozen: '该账号被冻结无法登录',
  wrongPassword: '账号或密码错误',
  server: '服务器繁忙，请稍后再试',
  notFound: '请求的资源不存在',
  diskFull: '服务器存储空间不足，请稍后再试',
  busy: '请求过于频繁，请稍后再试',
} as const;
