import { platform } from '../platform';

// An SOS alarm on screen is kept (in the preferences store) until its
// "知道了" is tapped. The push service hands each message over once, so an
// app reloaded or closed while the alarm's dialog was open shows it again at
// its next start instead of losing it.

const STORE_KEY = 'alarmsOpen';
/** the most kept, should dialogs pile up unanswered */
const KEPT = 50;

export type OpenAlarm = { id: number; text: string; detail?: string; tk: string; test?: boolean };

function isOpenAlarm(v: unknown): v is OpenAlarm {
  const a = v as OpenAlarm;
  return v !== null && typeof v === 'object' && Number.isInteger(a.id) && typeof a.text === 'string' && (a.detail === undefined || typeof a.detail === 'string') && typeof a.tk === 'string' && (a.test === undefined || typeof a.test === 'boolean');
}

/** the stored text, and the alarms it holds */
async function read(): Promise<{ text: string | null; list: OpenAlarm[] }> {
  const text = await platform.preferences.get(STORE_KEY).catch(() => null);
  try {
    const value: unknown = text === null ? [] : JSON.parse(text);
    return { text, list: Array.isArray(value) ? value.filter(isOpenAlarm) : [] };
  } catch {
    return { text, list: [] };
  }
}

// one change at a time, each on the list the one before wrote
let queue: Promise<unknown> = Promise.resolve();

/** applies `change` to the stored list, writing only when that changes it (every start reads it) */
function update(change: (list: OpenAlarm[]) => OpenAlarm[]): Promise<OpenAlarm[]> {
  const next = queue.then(async () => {
    const stored = await read();
    const list = change(stored.list).slice(-KEPT);
    const text = JSON.stringify(list);
    if (text !== (stored.text ?? '[]')) await platform.preferences.set(STORE_KEY, text).catch(() => undefined);
    return list;
  });
  queue = next.catch(() => undefined);
  return next;
}

export const openAlarms = {
  /** an alarm's dialog is on screen */
  keep(alarm: OpenAlarm): Promise<unknown> {
    return update((list) => [...list.filter((a) => a.id !== alarm.id), alarm]);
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
