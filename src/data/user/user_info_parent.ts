import { asMap, compact, optBool, optInt, optString, type JsonMap } from '../json';

/** The reply envelope as a record. */
export class UserInfoParent {
  constructor(
    public code?: number,
    public success?: boolean,
    public data?: unknown,
    public tk?: string,
    public msg?: string,
    public role?: number,
  ) {}

  static fromJson(json: unknown): UserInfoParent {
    const m = asMap(json, 'reply');
    return new UserInfoParent(optInt(m, 'code'), optBool(m, 'success'), m.data ?? undefined, optString(m, 'tk'), optString(m, 'msg'), optInt(m, 'role'));
  }

  toJson(): JsonMap {
    return compact({ code: this.code, success: this.success, data: this.data, tk: this.tk, msg: this.msg, role: this.role });
  }
}
