import { asMap, compact, optBool, optInt, optMap, optString, type JsonMap } from '../json';

/** The signed-in family member's record and the person under care. */
export class MyInfoData {
  nickname?: string;
  real_name?: string;
  id_card?: string;
  age?: number;
  head_img?: string;
  sex?: string;
  family_address?: string;
  old_id?: number;

  static fromJson(json: unknown): MyInfoData {
    const m = asMap(json, 'user');
    const d = new MyInfoData();
    d.nickname = optString(m, 'nickname');
    d.real_name = optString(m, 'real_name');
    d.id_card = optString(m, 'id_card');
    d.age = optInt(m, 'age');
    d.head_img = optString(m, 'head_img');
    d.sex = optString(m, 'sex');
    d.family_address = optString(m, 'family_address');
    d.old_id = optInt(m, 'old_id');
    return d;
  }

  toJson(): JsonMap {
    return compact({
      nickname: this.nickname,
      real_name: this.real_name,
      id_card: this.id_card,
      age: this.age,
      head_img: this.head_img,
      sex: this.sex,
      family_address: this.family_address,
      old_id: this.old_id,
    });
  }
}

/** The reply of the account check. */
export class MyInfoParent {
  code?: number;
  success?: boolean;
  data?: MyInfoData;
  msg?: string;

  static fromJson(json: unknown): MyInfoParent {
    const m = asMap(json, 'reply');
    const p = new MyInfoParent();
    p.code = optInt(m, 'code');
    p.success = optBool(m, 'success');
    const data = optMap(m, 'data');
    p.data = data ? MyInfoData.fromJson(data) : undefined;
    p.msg = optString(m, 'msg');
    return p;
  }

  toJson(): JsonMap {
    return compact({ code: this.code, success: this.success, data: this.data?.toJson(), msg: this.msg });
  }
}
