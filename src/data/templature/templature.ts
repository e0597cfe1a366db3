import { asMap, compact, optInt, optList, optString, type JsonMap } from '../json';

/** One temperature reading; the value comes as decimal text. */
export class TemplatureData {
  constructor(
    /** ℃ as text */
    readonly tw?: string,
    readonly time?: string,
  ) {}

  static fromJson(json: unknown): TemplatureData {
    const map = asMap(json, 'TemplatureData');
    return new TemplatureData(optString(map, 'tw'), optString(map, 'time'));
  }

  toJson(): JsonMap {
    return compact({ tw: this.tw, time: this.time });
  }
}

/** The temperature series reply (monitoring code 5); a null item stays null. */
export class TemplatureParent {
  constructor(
    readonly code?: number,
    readonly data?: Array<TemplatureData | null>,
    readonly msg?: string,
  ) {}

  static fromJson(value: unknown): TemplatureParent {
    const map = asMap(value, 'temperature reply');
    const data = optList(map, 'data')?.map((v) => (v === null ? null : TemplatureData.fromJson(v)));
    return new TemplatureParent(optInt(map, 'code'), data, optString(map, 'msg'));
  }

  toJson(): JsonMap {
    return compact({ code: this.code, data: this.data?.map((d) => d?.toJson() ?? null), msg: this.msg });
  }
}
