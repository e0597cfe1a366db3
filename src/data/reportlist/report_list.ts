import { int, jsonRecord, nullableRecords, text } from '../json';

/** One weekly health report as the list shows it. */
export class ReportList extends jsonRecord('report', {
  id: int,
  report_date: text,
  comment: text,
  week: int,
  this_week: int,
  is_read: int,
  created_at: text,
  type: int,
  old_id: int,
  score: int,
  update_at: text,
  start_date: text,
  end_date: text,
}) {}

/** The reply of the report list; a null item stays null. */
export class ReportParentList extends jsonRecord('reply', { code: int, msg: text, data: nullableRecords(ReportList) }) {}
