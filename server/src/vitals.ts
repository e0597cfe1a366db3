import type { NewReading, ReadingsRepo } from './store/readings';
import { DAY, MINUTE, addDays, atTime, formatDateTime, hourOfDay, startOfDay } from './dates';

/** Monitoring codes of the `monitoring` command. */
export const Moni = { summary: 1, heart: 2, oxygen: 3, pressure: 4, temperature: 5 } as const;
export type SeriesKind = 2 | 3 | 4 | 5;
export const SERIES_KINDS: readonly SeriesKind[] = [Moni.heart, Moni.oxygen, Moni.pressure, Moni.temperature];

/** How far back the readings reach. */
export const HISTORY_DAYS = 30;

// --- Judgement by ordinary clinical bands (the app maps the 1-based flags to its labels). ---

/** Heart rate: 1 normal (60 to 100 per minute), 2 abnormal. */
export function heartFlag(ml: number): number {
  return ml >= 60 && ml <= 100 ? 1 : 2;
}

/** Blood oxygen: 1 normal (95 % and up), 3 short of oxygen (90 to 94), 4 hypoxaemia (below 90), 2 implausible. */
export function oxygenFlag(xy: number): number {
  if (xy > 100 || xy < 50) return 2;
  if (xy >= 95) return 1;
  if (xy >= 90) return 3;
  return 4;
}

/** Blood pressure: 1 normal, 2 low (below 90/60), 3 high (140/90 and above). */
export function pressureFlag(ssy: number, szy: number): number {
  if (ssy >= 140 || szy >= 90) return 3;
  if ((ssy > 0 && ssy < 90) || (szy > 0 && szy < 60)) return 2;
  return 1;
}

/** Body temperature, on the oxygen label list: 1 normal (36.0 to 37.3 ℃), 2 abnormal. */
export function temperatureFlag(tw: number): number {
  return tw >= 36.0 && tw <= 37.3 ? 1 : 2;
}

// --- Deterministic readings: every value is a pure function of the person, the kind and the instant. ---

function hash(...parts: number[]): number {
  let h = 0x9e3779b9;
  for (const p of parts) {
    const lo = p | 0;
    const hi = Math.floor(p / 0x1_0000_0000) | 0;
    h = Math.imul(h ^ lo, 0x85ebca6b);
    h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
    h = Math.imul(h ^ hi, 0x27d4eb2f);
    h ^= h >>> 16;
  }
  return (h >>> 0) / 0x1_0000_0000;
}

/** Smooth noise in [-1, 1] with knots every `period` minutes. */
function smooth(seed: number, minute: number, period: number): number {
  const k = Math.floor(minute / period);
  const f = minute / period - k;
  const t = f * f * (3 - 2 * f);
  const a = hash(seed, k) * 2 - 1;
  const b = hash(seed, k + 1) * 2 - 1;
  return a + (b - a) * t;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** Heart rate at the minute starting at `at`: low at night, higher by day, short bursts of activity. */
export function heartAt(oldId: number, at: number): number {
  const minute = Math.floor(at / MINUTE);
  const h = hourOfDay(at);
  const day = h >= 7 && h < 21;
  let v = 72 + 7 * Math.sin((2 * Math.PI * (h - 9)) / 24);
  v += 5 * smooth(oldId * 31 + 2, minute, 45) + 2 * smooth(oldId * 31 + 3, minute, 7);
  v += (hash(oldId, 2, minute) - 0.5) * 3;
  const block = Math.floor(minute / 20);
  if (day && hash(oldId, 21, block) > 0.95) v += 22 * Math.sin((Math.PI * (minute % 20)) / 20);
  return Math.round(clamp(v, 48, 140));
}

/** Blood oxygen saturation at the minute starting at `at`, with rare dips. */
export function oxygenAt(oldId: number, at: number): number {
  const minute = Math.floor(at / MINUTE);
  const h = hourOfDay(at);
  let v = 97.2 + 0.9 * smooth(oldId * 37 + 3, minute, 60) - (h < 6 ? 0.7 : 0);
  v += (hash(oldId, 3, minute) - 0.5) * 1.4;
  const block = Math.floor(minute / 90);
  if (hash(oldId, 31, block) > 0.985) v -= 4 * Math.sin((Math.PI * (minute % 90)) / 90);
  return Math.round(clamp(v, 86, 100));
}

const PRESSURE_TIMES: ReadonlyArray<[number, number]> = [[7, 0], [11, 30], [16, 0], [20, 30]];
const TEMPERATURE_TIMES: ReadonlyArray<[number, number]> = [[7, 30], [13, 30], [19, 30]];

/** Blood pressure measurements of one local day: [at, systolic, diastolic]. */
export function pressureOfDay(oldId: number, dayStart: number): Array<[number, number, number]> {
  const dayKey = Math.floor(dayStart / DAY);
  const dayLevel = smooth(oldId * 41 + 4, dayKey, 3) * 6;
  return PRESSURE_TIMES.map(([hh, mm], i) => {
    const at = atTime(dayStart, hh, mm + Math.floor(hash(oldId, 4, dayKey, i) * 12));
    const morning = i === 0 ? 6 : 0;
    let ssy = 128 + dayLevel + morning + (hash(oldId, 41, dayKey, i) - 0.5) * 16;
    let szy = 78 + dayLevel * 0.5 + morning * 0.5 + (hash(oldId, 42, dayKey, i) - 0.5) * 10;
    if (hash(oldId, 43, dayKey, i) > 0.93) ssy -= 30;
    if (hash(oldId, 43, dayKey, i) > 0.97) szy -= 18;
    ssy = Math.round(clamp(ssy, 80, 180));
    szy = Math.round(clamp(szy, 50, 110));
    return [at, ssy, szy];
  });
}

/** Temperature measurements of one local day: [at, ℃ with one decimal]. */
export function temperatureOfDay(oldId: number, dayStart: number): Array<[number, number]> {
  const dayKey = Math.floor(dayStart / DAY);
  return TEMPERATURE_TIMES.map(([hh, mm], i) => {
    const at = atTime(dayStart, hh, mm + Math.floor(hash(oldId, 5, dayKey, i) * 15));
    let v = 36.4 + (i === 2 ? 0.25 : i === 1 ? 0.15 : 0) + (hash(oldId, 51, dayKey, i) - 0.5) * 0.5;
    if (hash(oldId, 52, dayKey, i) > 0.95) v += 0.9;
    return [at, Math.round(clamp(v, 35.5, 39.5) * 10) / 10];
  });
}

// --- Storage ---

/**
 * Generates the readings of one person from just after the last stored one
 * (and after `since`, when given) up to `now` (at most the last thirty days)
 * and stores them. Returns the number of readings added.
 */
export async function extendReadings(readings: ReadingsRepo, oldId: number, now: number, since: number | null = null): Promise<number> {
  const floor = Math.max(now - HISTORY_DAYS * DAY, since ?? -Infinity);
  const from = async (kind: number): Promise<number> => Math.max((await readings.lastAt(oldId, kind)) ?? floor, floor);
  const rows: NewReading[] = [];
  // Per-minute readings: minutes strictly after `from`, up to now.
  for (const kind of [Moni.heart, Moni.oxygen] as const) {
    const first = Math.floor((await from(kind)) / MINUTE) + 1;
    const last = Math.floor(now / MINUTE);
    for (let m = first; m <= last; m++) {
      const at = m * MINUTE;
      rows.push([oldId, kind, at, kind === Moni.heart ? heartAt(oldId, at) : oxygenAt(oldId, at), null]);
    }
  }
  for (const kind of [Moni.pressure, Moni.temperature] as const) {
    const after = await from(kind);
    for (let day = startOfDay(after); day <= now; day = addDays(day, 1)) {
      if (kind === Moni.pressure) {
        for (const [at, ssy, szy] of pressureOfDay(oldId, day)) if (at > after && at <= now) rows.push([oldId, kind, at, ssy, szy]);
      } else {
        for (const [at, tw] of temperatureOfDay(oldId, day)) if (at > after && at <= now) rows.push([oldId, kind, at, tw, null]);
      }
    }
  }
  return readings.add(rows);
}

/** Removes readings older than the history window, so the table does not grow without end. */
export function pruneReadings(readings: ReadingsRepo, now: number): Promise<void> {
  return readings.prune(now - (HISTORY_DAYS + 7) * DAY);
}

export type Summary = {
  bloodPressure: { szy: number; ssy: number; time: string; flag: number; ml: number; mlFlag: number };
  bloodOxygen: { xy: number; xyTime: string; xyFlag: number };
  temperature: { tw: string; twTime: string; twFlag: number };
};

/** The latest reading of each vital sign in [from, to), with its judgement; 0 and "0" where there is none. */
export async function summary(readings: ReadingsRepo, oldId: number, from: number, to: number): Promise<Summary> {
  const [heart, oxygen, pressure, temp] = await Promise.all(
    [Moni.heart, Moni.oxygen, Moni.pressure, Moni.temperature].map((kind) => readings.latest(oldId, kind, from, to)),
  );
  const ml = heart ? heart.a : 0;
  const ssy = pressure ? pressure.a : 0;
  const szy = pressure ? (pressure.b ?? 0) : 0;
  const xy = oxygen ? oxygen.a : 0;
  return {
    bloodPressure: {
      szy,
      ssy,
      time: pressure ? formatDateTime(pressure.at) : '',
      flag: pressure ? pressureFlag(ssy, szy) : 1,
      ml,
      mlFlag: heart ? heartFlag(ml) : 1,
    },
    bloodOxygen: { xy, xyTime: oxygen ? formatDateTime(oxygen.at) : '', xyFlag: oxygen ? oxygenFlag(xy) : 1 },
    temperature: {
      tw: temp ? temp.a.toFixed(1) : '0',
      twTime: temp ? formatDateTime(temp.at) : '',
      twFlag: temp ? temperatureFlag(temp.a) : 1,
    },
  };
}

export type SeriesItem =
  | { ml: number; time: string }
  | { xy: number; time: string }
  | { szy: number; ssy: number; time: string }
  | { tw: string; time: string };

/** The readings of one kind in [from, to), oldest first. */
export async function series(readings: ReadingsRepo, oldId: number, kind: SeriesKind, from: number, to: number): Promise<SeriesItem[]> {
  const rows = await readings.range(oldId, kind, from, to);
  // Every reading goes out as it was taken: a month of per-minute heart
  // rate is about 43,000 points, which the app is built to chart.
  switch (kind) {
    case Moni.heart:
      return rows.map((r) => ({ ml: r.a, time: formatDateTime(r.at) }));
    case Moni.oxygen:
      return rows.map((r) => ({ xy: r.a, time: formatDateTime(r.at) }));
    case Moni.pressure:
      return rows.map((r) => ({ szy: r.b ?? 0, ssy: r.a, time: formatDateTime(r.at) }));
    default:
      return rows.map((r) => ({ tw: r.a.toFixed(1), time: formatDateTime(r.at) }));
  }
}

export type WeekStats = {
  heart?: { avg: number; min: number; max: number; abnormal: number };
  oxygen?: { avg: number; min: number; max: number; abnormal: number };
  pressure?: { avgSsy: number; avgSzy: number; maxSsy: number; high: number; low: number; count: number };
  temperature?: { avg: number; max: number; abnormal: number; count: number };
};
