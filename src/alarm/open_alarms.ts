import { prefs } from '../shell/preferences';

// An SOS alarm on screen is kept (in the preferences store) until its
// "知道了" is tapped. The push service hands each message over once, so an
// app reloaded or closed while the alarm's dialog was open shows it again at
// its next start instead of losing it.

/** the most kept, should dialogs pile up unanswered */
const KEPT = 50;

export type OpenAlarm = {
  id: number;
  text: string;
  detail?: string;
  tk: string;
  /** raised by the family to try the alarm path */
  test?: boolean;
  /** another family member answered it: who, and when */
  answered?: string;
};

function isOpenAlarm(v: unknown): v is OpenAlarm {
  const a = v as OpenAlarm;
  return (
    v !== null &&
    typeof v === 'object' &&
    Number.isInteger(a.id) &&
    typeof a.text === 'string' &&
    (a.detail === undefined || typeof a.detail === 'string') &&
    typeof a.tk === 'string' &&
    (a.test === undefined || typeof a.test === 'boolean') &&
    (a.answered === undefined || typeof a.answered === 'string')
  );
}

/** the stored text, and the alarms it holds */
async function read(): Promise<{ text: string | null; list: OpenAlarm[] }> {
  const value = await prefs.get('alarmsOpen').catch(() => null);
  return { text: value === null ? null : JSON.stringify(value), list: (value ?? []).filter(isOpenAlarm) };
}

// one change at a time, each on the list the one before wrote
let queue: Promise<unknown> = Promise.resolve();

/** applies `change` to the stored list, writing only when that changes it (every start reads it) */
function update(change: (list: OpenAlarm[]) => OpenAlarm[]): Promise<OpenAlarm[]> {
  const next = queue.then(async () => {
    const stored = await read();
    const list = change(stored.list).slice(-KEPT);
    const text = JSON.stringify(list);
    if (text !== (stored.text ?? '[]')) await prefs.set('alarmsOpen', list).catch(() => undefined);
    return list;
  });
  queue = next.catch(() => undefined);
  return next;
}

export const openAlarms = {
  /** an alarm's dialog is on screen */
  keep(alarm: OpenAlarm): Promise<unknown> {
    return update((list) => {
      const answered = list.find((a) => a.id === alarm.id)?.answered;
      return [...list.filter((a) => a.id !== alarm.id), answered === undefined ? alarm : { ...alarm, answered }];
    });
  },
  /** another family member answered it; its dialog stays, silent, until its own "知道了" */
  answered(id: number, text: string): Promise<unknown> {
    return update((list) => list.map((a) => (a.id === id ? { ...a, answered: text } : a)));
  },
  /** its "知道了" was tapped */
  done(id: number): Promise<unknown> {
    return update((list) => list.filter((a) => a.id !== id));
  },
  /** the alarms left open under this session, oldest first; those of earlier sessions are forgotten */
  left(tk: string): Promise<OpenAlarm[]> {
    return update((list) => list.filter((a) => a.tk === tk));
  },
};
