import { int, jsonRecord, nullableRecords, text } from '../json';

/** One SOS alarm as the SOS tab lists it. */
export class SosData extends jsonRecord('SosData', { id: int, content: text, create_time: text }) {}

/** The reply of the SOS list; a null item stays null. */
export class SosParent extends jsonRecord('SosParent', { code: int, msg: text, data: nullableRecords(SosData) }) {}
