/*
 * Checks that the decoders of weekly reports and visit records take well-formed JSON and turn down
 * the rest with a TypeError and no other error. Generated JSON goes through each `fromJson` beside
 * one valid sample per decoder; fixed cases then pin the round trip through `toJson` and four
 * refusals.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodesOrThrowsTypeError, recordLike } from '../testing/record_like';
import { RecordlistData, RecordlistParent } from './recordlist/record_list';
import { ReportList, ReportParentList } from './reportlist/report_list';

const REPORT_KEYS = ['id', 'report_date', 'comment', 'week', 'this_week', 'is_read', 'created_at', 'type', 'old_id', 'score', 'update_at', 'start_date', 'end_date'];
const RECORD_KEYS = ['id', 'remark', 'sign_image', 'create_time'];

/**
 * The second shape makes `data`, when present, an array of nulls and record-like objects, so that
 * generated input reaches the item decoder and not just the envelope. With `requiredKeys: []`, any
 * of the three keys may be left out.
 */
function replyLike(keys: string[]) {
  return fc.oneof(
    recordLike(['code', 'msg', 'data']),
    fc.record({ code: fc.oneof(fc.integer(), fc.jsonValue()), msg: fc.oneof(fc.string(), fc.jsonValue()), data: fc.array(fc.oneof(fc.constant(null), recordLike(keys))) }, { requiredKeys: [] }),
  );
}

const REPORT = { id: 7, report_date: '2021-03-01', comment: '平稳', week: 9, this_week: 1, is_read: 0, created_at: '2021-03-01 09:00:00', type: 1, old_id: 1001, score: 90, update_at: '2021-03-01 09:00:00', start_date: '2021-02-22', end_date: '2021-02-28' };
const VISIT = { id: 3, remark: '血压平稳', sign_image: 'https://x/s.png', create_time: '2021-03-10 09:05:00' };

// The arrows keep each class as the receiver of its static `fromJson`; passed bare, the method
// would lose its `this`.
describe.each([
  ['ReportList', (j: unknown) => ReportList.fromJson(j), recordLike(REPORT_KEYS), REPORT],
  ['ReportParentList', (j: unknown) => ReportParentList.fromJson(j), replyLike(REPORT_KEYS), { code: 0, msg: '', data: [REPORT, null] }],
  ['RecordlistData', (j: unknown) => RecordlistData.fromJson(j), recordLike(RECORD_KEYS), VISIT],
  ['RecordlistParent', (j: unknown) => RecordlistParent.fromJson(j), replyLike(RECORD_KEYS), { code: 0, msg: '', data: [VISIT] }],
] as const)('%s.fromJson', (_name, decode, json, valid) => {
  it('decodes a well-formed record; any other JSON decodes or throws a TypeError', () => {
    decodesOrThrowsTypeError(decode, json, 400, [valid]);
  });
});

describe('report and visit replies', () => {
  // The null stands last in one list and first in the other, so dropping or moving it would break
  // the comparison.
  it('round-trip through toJson, null items staying null', () => {
    const report = { id: 7, report_date: '2021-03-01', comment: '平稳', week: 9, this_week: 1, is_read: 0, created_at: '2021-03-01 09:00:00', type: 1, old_id: 1001, score: 90, update_at: '2021-03-01 09:00:00', start_date: '2021-02-22', end_date: '2021-02-28' };
    const reports = { code: 0, msg: '', data: [report, null] };
    expect(ReportParentList.fromJson(reports).toJson()).toEqual(reports);
    const visits = { code: 0, msg: '', data: [null, { id: 3, remark: '血压平稳', sign_image: 'https://x/s.png', create_time: '2021-03-10 09:05:00' }] };
    expect(RecordlistParent.fromJson(visits).toJson()).toEqual(visits);
  });

  // Nothing is coerced: '7' is not taken as 7, nor 9.5 cut to 9. Each decode is wrapped in a
  // function so that it throws inside `expect`.
  it.each<[string, () => unknown]>([
    ['a report id as text', () => ReportParentList.fromJson({ data: [{ id: '7' }] })],
    ['a week with a fraction', () => ReportList.fromJson({ week: 9.5 })],
    ['a remark that is a number', () => RecordlistParent.fromJson({ data: [{ remark: 5 }] })],
    ['data that is an object', () => RecordlistParent.fromJson({ data: {} })],
  ])('refuses %s', (_n, decode) => {
    expect(decode).toThrow(TypeError);
  });
});
