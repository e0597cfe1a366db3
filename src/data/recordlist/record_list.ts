import { int, jsonRecord, nullableRecords, text } from '../json';

/** One follow-up visit of the care staff. */
export class RecordlistData extends jsonRecord('visit record', {
  id: int,
  remark: text,
  sign_image: text,
  create_time: text,
}) {}

/** One page of visit records; a null item stays null. */
export class RecordlistParent extends jsonRecord('reply', { code: int, msg: text, data: nullableRecords(RecordlistData) }) {}
