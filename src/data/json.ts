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

/** a value the reader cannot do without */
export function requireValue<T>(value: T | undefined, what = 'value'): T {
  if (value === undefined) throw new TypeError(`${what} missing`);
  return value;
}

// ---- records made from one table of fields ----

/** How one field is read from its record's map and written back. */
export type Field<T> = {
  read(map: JsonMap, key: string): T | undefined;
  write(value: T): unknown;
};

type Writable = { toJson(): JsonMap };
/** a record class: its instances are T */
type Decoder<T> = { prototype: T; fromJson(json: unknown): unknown };

const same = <T>(v: T): unknown => v;

export const text: Field<string> = { read: optString, write: same };
export const int: Field<number> = { read: optInt, write: same };
export const num: Field<number> = { read: optNum, write: same };
export const bool: Field<boolean> = { read: optBool, write: same };
/** a JSON object, taken as it is */
export const map: Field<JsonMap> = { read: optMap, write: same };
/** a field whose value of another type reads as absent, not as a fault of the record */
export function lenient<T>(field: Field<T>): Field<T> {
  return {
    read: (m, k) => {
      try {
        return field.read(m, k);
      } catch {
        return undefined;
      }
    },
    write: field.write,
  };
}

/** any JSON value, taken as it is */
export const anyValue: Field<unknown> = { read: (m, k) => m[k] ?? undefined, write: same };

/** a nested record */
export function record<T extends Writable>(type: Decoder<T>): Field<T> {
  return { read: (m, k) => { const v = optMap(m, k); return v && (type.fromJson(v) as T); }, write: (v) => v.toJson() };
}

/** a list of records; a wrong element throws */
export function records<T extends Writable>(type: Decoder<T>): Field<T[]> {
  return {
    read: (m, k) => optRecords(m, k, (item) => type.fromJson(item) as T),
    write: (v) => v.map((item) => item.toJson()),
  };
}

/** a list of records in which a null item stays null */
export function nullableRecords<T extends Writable>(type: Decoder<T>): Field<Array<T | null>> {
  return {
    read: (m, k) => optList(m, k)?.map((item) => (item === null ? null : (type.fromJson(item) as T))),
    write: (v) => v.map((item) => item?.toJson() ?? null),
  };
}

export type FieldTable = Record<string, Field<unknown>>;

/** the values of a field table, each optional as in the JSON */
export type Values<F> = { -readonly [K in keyof F]?: F[K] extends Field<infer T> ? T : never };

type RecordClass<F> = {
  new (init?: Values<F>): Values<F> & Writable;
  readonly fields: F;
  /** reads a record; a value of the wrong type throws */
  fromJson<T>(this: new (init?: Values<F>) => T, json: unknown): T;
};

/**
 * The base class of a JSON record, made from one table of its fields: the
 * table's keys are the JSON keys and the field names, and `toJson` writes
 * them back in the table's order, absent ones as null.
 */
export function jsonRecord<F extends FieldTable>(what: string, fields: F): RecordClass<F> {
  const table = fields as unknown as Record<string, Field<unknown>>;
  class JsonRecord {
    static readonly fields = fields;

    constructor(init: Values<F> = {}) {
      Object.assign(this, init);
    }

    static fromJson(this: new (init?: Values<F>) => unknown, json: unknown): unknown {
      const map = asMap(json, what);
      const init: JsonMap = {};
      for (const [key, field] of Object.entries(table)) init[key] = field.read(map, key);
      return new this(init as Values<F>);
    }

    toJson(): JsonMap {
      const out: JsonMap = {};
      const self = this as unknown as JsonMap;
      for (const [key, field] of Object.entries(table)) {
        const v = self[key];
        out[key] = v === undefined ? null : field.write(v);
      }
      return out;
    }
  }
  return JsonRecord as unknown as RecordClass<F>;
}
