/*
 * Checks the decoders of the user replies and of the user record. Generated JSON must decode or
 * throw a TypeError; fixed records then pin how absent fields, null data and wrong types are
 * handled.
 */
import { describe, expect, it } from 'vitest';
import { decodesOrThrowsTypeError, recordLike } from '../testing/record_like';
import { UserInfoParent } from './user/user_info_parent';
import { MyInfoData, MyInfoParent } from './userinfo/my_info';

const USER_KEYS = ['nickname', 'real_name', 'id_card', 'age', 'head_img', 'sex', 'family_address', 'old_id'];

const USER = { nickname: 'n', real_name: '李四', id_card: '1', age: 70, head_img: '/a.png', sex: '女', family_address: '上海', old_id: 5 };

describe.each([
  ['UserInfoParent', (j: unknown) => UserInfoParent.fromJson(j), ['code', 'success', 'data', 'tk', 'msg', 'role'], { code: 0, success: true, data: {}, tk: 'T', msg: '', role: 1 }],
  ['MyInfoParent', (j: unknown) => MyInfoParent.fromJson(j), ['code', 'success', 'data', 'msg'], { code: 0, success: true, data: USER, msg: '' }],
  ['MyInfoData', (j: unknown) => MyInfoData.fromJson(j), USER_KEYS, USER],
] as const)('%s.fromJson', (_name, decode, keys, valid) => {
  it('decodes a well-formed record; any other JSON decodes or throws a TypeError', () => {
    // The spread turns the readonly tuple left by `as const` into an ordinary array.
    decodesOrThrowsTypeError(decode, recordLike([...keys]), 500, [valid]);
  });
});

describe('user record', () => {
  // An absent field has two forms: undefined on the record and null in the JSON written back. The
  // full sample therefore returns unchanged, while the partial one gains `old_id` as null.
  it('round-trips through toJson, absent fields as null', () => {
    const json = { code: 0, success: true, data: { nickname: 'n', real_name: '李四', id_card: '1', age: 70, head_img: '/a.png', sex: '女', family_address: '上海', old_id: 5 }, msg: '' };
    expect(MyInfoParent.fromJson(json).toJson()).toEqual(json);
    const partial = MyInfoData.fromJson({ real_name: '王五' });
    expect(partial.old_id).toBeUndefined();
    expect(partial.toJson()).toMatchObject({ real_name: '王五', old_id: null });
  });

  it('leaves no record for data null', () => {
    expect(MyInfoParent.fromJson({ code: 0, data: null }).data).toBeUndefined();
  });

  // The value 1.5 is a number but no integer, so `old_id` is refused and not rounded.
  it.each([['age', '70'], ['old_id', 1.5], ['real_name', 3], ['head_img', {}]])('refuses %s of the wrong type', (key, value) => {
    expect(() => MyInfoData.fromJson({ [key]: value })).toThrow(TypeError);
  });
});
