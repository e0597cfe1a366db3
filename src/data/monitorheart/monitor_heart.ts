import { int, jsonRecord, text } from '../json';
import { seriesParent } from '../series_parent';

/** One heart-rate reading: `ml` in beats per minute. */
export class MonitorData extends jsonRecord('MonitorData', { ml: int, time: text }) {}

/** The heart-rate series reply (monitoring code 2). */
export class MonitorHeartParent extends seriesParent('heart-rate reply', MonitorData) {}
