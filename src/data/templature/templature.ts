import { jsonRecord, text } from '../json';
import { seriesParent } from '../series_parent';

/** One temperature reading: `tw`, ℃ as decimal text. */
export class TemplatureData extends jsonRecord('TemplatureData', { tw: text, time: text }) {}

/** The temperature series reply (monitoring code 5). */
export class TemplatureParent extends seriesParent('temperature reply', TemplatureData) {}
