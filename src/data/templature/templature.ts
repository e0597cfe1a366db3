import { asMap, compact, optString, type JsonMap } from '../json';
import { SeriesParent } from '../series_parent';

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
export class TemplatureParent extends SeriesParent<TemplatureData> {
  static fromJson(value: unknown): TemplatureParent {
    return new TemplatureParent(...SeriesParent.fields(value, 'temperature reply', TemplatureData.fromJson));
  }
}
