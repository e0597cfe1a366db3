// Readers for JSON records: an absent or null key gives undefined, a value
// of the wrong type throws, so the caller's failure path runs.

export type JsonMap = Record<string, unknown>;

export function asMap(value: unknown, what = 'record'): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`${what}: not an object`);
  }
  return value as JsonMap;
}

function typed<T>(map: JsonMap, key: string, ok: (v: unknown) => boolean, kind: string): T | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!ok(v)) throw new TypeError(`${key}: not ${kind}`);
  return v as T;
}

export const optString = (map: JsonMap, key: string) =>
  typed<string>(map, key, (v) => typeof v === 'string', 'text');

export const optInt = (map: JsonMap, key: string) =>
  typed<number>(map, key, (v) => typeof v === 'number' && Number.isInteger(v), 'an integer');

export const optNum = (map: JsonMap, key: string) =>
  typed<number>(map, key, (v) => typeof v === 'number' && Number.isFinite(v), 'a number');

export const optBool = (map: JsonMap, key: string) =>
  typed<boolean>(map, key, (v) => typeof v === 'boolean', 'a boolean');

export const optMap = (map: JsonMap, key: string) =>
  typed<JsonMap>(map, key, (v) => typeof v === 'object' && !Array.isArray(v), 'an object');

export const optList = (map: JsonMap, key: string) =>
  typed<unknown[]>(map, key, (v) => Array.isArray(v), 'a list');

/** a list of records; absent stays absent, a wrong element throws */
export function optRecords<T>(map: JsonMap, key: string, read: (m: JsonMap) => T): T[] | undefined {
  return optList(map, key)?.map((item, i) => read(asMap(item, `${key}[${i}]`)));
}

/** a JSON object without its undefined fields, keys in the given order */
export function compact(fields: Record<string, unknown>): JsonMap {
  const out: JsonMap = {};
  for (const [k, v] of Object.entries(fields)) out[k] = v === undefined ? null : v;
  return out;
}

/** a value the reader cannot do without */
export function requireValue<T>(value: T | undefined, what = 'value'): T {
  if (value === undefined) throw new TypeError(`${what} missing`);
  return value;
}
