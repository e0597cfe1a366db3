import { int, jsonRecord, text } from '../json';
import { seriesParent } from '../series_parent';

/** One blood-pressure measurement: `szy` diastolic and `ssy` systolic, mmHg. */
export class BloodPressData extends jsonRecord('BloodPressData', { szy: int, ssy: int, time: text }) {}

/** The blood-pressure series reply (monitoring code 4). */
export class BloodPressParent extends seriesParent('blood-pressure reply', BloodPressData) {}
