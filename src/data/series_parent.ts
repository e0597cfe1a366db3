import { asMap, compact, optInt, optList, optString, type JsonMap } from './json';

type Record = { toJson(): JsonMap };

/** A series reply: code, msg and a list of readings in which a null item stays null. */
export class SeriesParent<T extends Record> {
  constructor(
    readonly code?: number,
    readonly data?: Array<T | null>,
    readonly msg?: string,
  ) {}

  /** the reply's fields, each reading decoded by readItem */
  protected static fields<T>(value: unknown, what: string, readItem: (json: unknown) => T): [number | undefined, Array<T | null> | undefined, string | undefined] {
    const map = asMap(value, what);
    const data = optList(map, 'data')?.map((v) => (v === null ? null : readItem(v)));
    return [optInt(map, 'code'), data, optString(map, 'msg')];
  }

  toJson(): JsonMap {
    return compact({ code: this.code, data: this.data?.map((d) => d?.toJson() ?? null), msg: this.msg });
  }
}
