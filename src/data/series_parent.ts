import { asMap, int, jsonRecord, nullableRecords, optInt, optList, optString, text, type FieldTable, type JsonMap } from './json';

type Item = { toJson(): JsonMap };
type ItemClass<T extends Item> = { prototype: T; fields: FieldTable; fromJson(json: unknown): unknown };

/** The fields of a series reply: code, msg and a list of readings in which a null item stays null. */
export function seriesFields<T extends Item>(item: ItemClass<T>) {
  return { code: int, data: nullableRecords(item), msg: text };
}

/**
 * The items of a series reply, as the reply's own objects: made into
 * records one at a time, only when read.
 */
export class SeriesRecords<T> {
  constructor(
    readonly items: ReadonlyArray<unknown>,
    private readonly make: (json: unknown) => T,
  ) {}

  get length(): number {
    return this.items.length;
  }

  at(i: number): T | null | undefined {
    const item = this.items[i];
    return item === undefined || item === null ? (item as null | undefined) : this.make(item);
  }
}

/** The base of a series reply record. */
export function seriesParent<T extends Item>(what: string, item: ItemClass<T>) {
  return class SeriesParent extends jsonRecord(what, seriesFields(item)) {
    /**
     * A reply's items without making a record of each: checked exactly as
     * `fromJson` checks them, so it throws the same TypeError where that
     * throws; none when `data` is absent or null.
     */
    static records(json: unknown): SeriesRecords<T> | undefined {
      const map = asMap(json, what);
      optInt(map, 'code');
      optString(map, 'msg');
      const data = optList(map, 'data');
      if (!data) return undefined;
      const keys = Object.keys(item.fields);
      const fields = Object.values(item.fields);
      for (let i = 0; i < data.length; i++) {
        if (data[i] === null) continue;
        const m = asMap(data[i], 'data item');
        for (let k = 0; k < keys.length; k++) fields[k].read(m, keys[k]);
      }
      return new SeriesRecords(data, (j) => item.fromJson(j) as T);
    }
  };
}
