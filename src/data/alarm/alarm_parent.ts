import { jsonRecord, map, text } from '../json';

/** An Android notification message: its text, its title and the extras delivered with it. */
export class AlarmParent extends jsonRecord('AlarmParent', { extras: map, alert: text, title: text }) {}
