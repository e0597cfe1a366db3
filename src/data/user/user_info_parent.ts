import { anyValue, bool, int, jsonRecord, text } from '../json';

/** The reply envelope as a record. */
export class UserInfoParent extends jsonRecord('reply', { code: int, success: bool, data: anyValue, tk: text, msg: text, role: int }) {}
