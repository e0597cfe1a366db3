import { int, jsonRecord, nullableRecords, text, type JsonMap } from './json';

type Item = { toJson(): JsonMap };

/** The fields of a series reply: code, msg and a list of readings in which a null item stays null. */
export function seriesFields<T extends Item>(item: { prototype: T; fromJson(json: unknown): unknown }) {
  return { code: int, data: nullableRecords(item), msg: text };
}

/** The base of a series reply record. */
export function seriesParent<T extends Item>(what: string, item: { prototype: T; fromJson(json: unknown): unknown }) {
  return jsonRecord(what, seriesFields(item));
}
