import { bool, int, jsonRecord, record, text } from '../json';

/** The signed-in family member's record and the person under care. */
export class MyInfoData extends jsonRecord('user', {
  nickname: text,
  real_name: text,
  id_card: text,
  age: int,
  head_img: text,
  sex: text,
  family_address: text,
  old_id: int,
}) {}

/** The reply of the account check. */
export class MyInfoParent extends jsonRecord('reply', { code: int, success: bool, data: record(MyInfoData), msg: text }) {}
