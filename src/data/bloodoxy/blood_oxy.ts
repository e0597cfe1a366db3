import { int, jsonRecord, text } from '../json';
import { seriesParent } from '../series_parent';

/** One blood-oxygen reading: `xy`, saturation in percent. */
export class BloodOxyData extends jsonRecord('BloodOxyData', { xy: int, time: text }) {}

/** The blood-oxygen series reply (monitoring code 3). */
export class BloodOxyParent extends seriesParent('blood-oxygen reply', BloodOxyData) {}
