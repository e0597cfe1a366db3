import { int, jsonRecord, nullableRecords, text } from '../json';

/** One contact of the person under care. */
export class ContactData extends jsonRecord('contact', {
  /** the contact's account; sent as `uid` in the call request */
  account_id: int,
  old_id: int,
  name: text,
  /** avatar picture address */
  head_img: text,
}) {}

/** The reply of the contact list; a null item stays none. */
export class ContactParent extends jsonRecord('reply', { code: int, msg: text, data: nullableRecords(ContactData) }) {}
