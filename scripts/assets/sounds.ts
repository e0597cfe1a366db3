// The app's three sounds, synthesised from enveloped sine tones.

export const SAMPLE_RATE = 44100;

type Tone = {
  /** Fundamental in Hz. */
  freq: number;
  /** Start and length in seconds. */
  start: number;
  length: number;
  gain: number;
  /** Overtones as [multiple of freq, relative level]. */
  partials?: readonly (readonly [number, number])[];
  /** Exponential decay time constant in seconds; none holds the level. */
  decay?: number;
  attack?: number;
  release?: number;
};

export type SoundAsset = {
  /** Path under the web root, as the app names it. */
  path: string;
  /** Length of the synthesised sound in seconds. */
  seconds: number;
  codec: 'aac' | 'mp3';
  tones: readonly Tone[];
};

/** A raised-cosine ramp from 0 to 1 over `t` in [0, 1]. */
function ramp(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return 0.5 - 0.5 * Math.cos(Math.PI * t);
}

/** Mono samples in [-1, 1]; every tone starts and ends at zero so nothing clicks. */
export function synthesise(sound: SoundAsset): Float32Array {
  const out = new Float32Array(Math.round(sound.seconds * SAMPLE_RATE));
  for (const tone of sound.tones) {
    const attack = tone.attack ?? 0.006;
    const release = tone.release ?? 0.03;
    const first = Math.round(tone.start * SAMPLE_RATE);
    const count = Math.min(Math.round(tone.length * SAMPLE_RATE), out.length - first);
    const partials: readonly (readonly [number, number])[] = [[1, 1], ...(tone.partials ?? [])];
    for (let i = 0; i < count; i++) {
      const t = i / SAMPLE_RATE;
      let env = ramp(t / attack) * ramp((tone.length - t) / release);
      if (tone.decay !== undefined) env *= Math.exp(-t / tone.decay);
      let v = 0;
      for (const [mult, level] of partials) {
        // Higher partials fade faster, as on a struck bar.
        const fade = tone.decay === undefined ? 1 : Math.exp(-t * (mult - 1) * 4);
        v += level * fade * Math.sin(2 * Math.PI * tone.freq * mult * t);
      }
      out[first + i] += tone.gain * env * v;
    }
  }
  let peak = 0;
  for (const s of out) peak = Math.max(peak, Math.abs(s));
  const norm = peak > 0 ? 0.8 / peak : 1;
  for (let i = 0; i < out.length; i++) out[i] *= norm;
  return out;
}

/** A 16-bit mono PCM WAV file. */
export function wavBytes(samples: Float32Array): Buffer {
  const data = samples.length * 2;
  const buf = Buffer.alloc(44 + data);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + data, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(SAMPLE_RATE, 24);
  buf.writeUInt32LE(SAMPLE_RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    buf.writeInt16LE(Math.round(s * 32767), 44 + i * 2);
  }
  return buf;
}

const BRIGHT = [
  [2, 0.3],
  [3, 0.12],
] as const;

// Alarm: three quick bright pulses, then a breath before the next round (it repeats every second).
const alarm: Tone[] = [0, 0.22, 0.44].map((start) => ({
  freq: 932.3,
  start,
  length: 0.17,
  gain: 1,
  partials: BRIGHT,
  decay: 0.12,
  attack: 0.004,
  release: 0.04,
}));

// Ring-back: one soft 450 Hz tone per second.
const ringBack: Tone[] = [
  { freq: 450, start: 0, length: 0.6, gain: 1, partials: [[2, 0.08]], attack: 0.03, release: 0.08 },
];

// Incoming call: a bright rising arpeggio, played twice.
const NOTES = [523.25, 659.25, 783.99, 1046.5];
const incoming: Tone[] = [0, 0.78].flatMap((phrase) =>
  NOTES.map((freq, i) => ({
    freq,
    start: phrase + i * 0.11,
    length: 0.55,
    gain: i === NOTES.length - 1 ? 0.9 : 0.7,
    partials: [
      [3.98, 0.2],
      [2, 0.1],
    ] as const,
    decay: 0.22,
    attack: 0.004,
    release: 0.1,
  })),
);

export const SOUND_ASSETS: readonly SoundAsset[] = [
  { path: 'assets/sounds/bobobo.m4r', seconds: 0.8, codec: 'aac', tones: alarm },
  { path: 'assets/sounds/call.mp3', seconds: 0.8, codec: 'mp3', tones: ringBack },
  { path: 'assets/sounds/receive.MP3', seconds: 1.7, codec: 'mp3', tones: incoming },
];
