import { fakeChannel, type MethodChannel } from './method_channel';
import { capacitorChannel } from './native_channel';

export const ttsChannelName = 'quillet_plugin_tts';

/** Reading text aloud. */
export type TtsService = {
  /** a language tag such as "zh-CN"; true when the engine takes it */
  setLanguage(language: string): Promise<boolean>;
  /** 1 is the engine's normal speed, 0.5 half of it */
  setSpeechRate(rate: number): Promise<void>;
  /** starts reading text from its beginning and returns at once */
  speak(text: string | null | undefined): Promise<void>;
  /** silences any speech in progress */
  stop(): Promise<void>;
};

/** The speech channel to native code; every argument travels as text. */
export function channelTts(channel: MethodChannel): TtsService {
  return {
    async setLanguage(language) {
      return (await channel.invoke('setLanguage', { language })) === true;
    },
    async setSpeechRate(rate) {
      await channel.invoke('setSpeechRate', { rate: String(rate) });
    },
    async speak(text) {
      await channel.invoke('speak', { text: text ?? '' });
    },
    async stop() {
      await channel.invoke('stop', {});
    },
  };
}

// Engines give up on long texts (Android's refuses more than 4000
// characters, desktop Chrome falls silent after about fifteen seconds of one
// utterance), so an article is queued as short pieces cut after sentence
// ends; at half speed a piece lasts some twenty seconds at most.
const pieceLength = 80;
const CLAUSE_END = /[，,、：:）)]/;

/** where to cut a too long sentence: after its last clause mark within max, else at max */
function cutAt(sentence: string, max: number): number {
  for (let i = max - 1; i > 0; i--) if (CLAUSE_END.test(sentence[i])) return i + 1;
  return max;
}

export function speechPieces(text: string, max = pieceLength): string[] {
  const pieces: string[] = [];
  let current = '';
  for (const sentence of text.match(/[^。！？!?；;\n]*[。！？!?；;\n]*/g) ?? []) {
    if (current.length + sentence.length > max && current) {
      pieces.push(current);
      current = '';
    }
    current += sentence;
    while (current.length > max) {
      const at = cutAt(current, max);
      pieces.push(current.slice(0, at));
      current = current.slice(at);
    }
  }
  if (current) pieces.push(current);
  return pieces.filter((p) => p.trim() !== '');
}

function normalTag(tag: string): string {
  return tag.replace(/_/g, '-').toLowerCase();
}

/** The voice for a language tag: the same tag, else the same language. */
export function voiceFor<V extends { lang: string }>(voices: readonly V[], language: string): V | null {
  const wanted = normalTag(language);
  const base = wanted.split('-')[0];
  return (
    voices.find((v) => normalTag(v.lang) === wanted) ??
    voices.find((v) => normalTag(v.lang).split('-')[0] === base) ??
    null
  );
}

/** The Web Speech API of browsers and of the iOS web view. */
export function webSpeechTts(
  synth: SpeechSynthesis,
  makeUtterance: (text: string) => SpeechSynthesisUtterance = (t) => new SpeechSynthesisUtterance(t),
): TtsService {
  let language = '';
  let rate = 1;
  // Held until the next speak or stop: some engines drop the rest of a queue
  // whose utterances were collected as garbage.
  let queued: SpeechSynthesisUtterance[] = [];
  return {
    async setLanguage(tag) {
      language = tag;
      const voices = synth.getVoices();
      // Some browsers load their voices late; an empty list is no refusal.
      return voices.length === 0 || voiceFor(voices, tag) !== null;
    },
    async setSpeechRate(value) {
      rate = Math.min(10, Math.max(0.1, value));
    },
    async speak(text) {
      synth.cancel();
      const voice = language ? voiceFor(synth.getVoices(), language) : null;
      queued = speechPieces(text ?? '').map((piece) => {
        const u = makeUtterance(piece);
        if (language) u.lang = language;
        if (voice) u.voice = voice;
        u.rate = rate;
        return u;
      });
      for (const u of queued) synth.speak(u);
    },
    async stop() {
      queued = [];
      synth.cancel();
    },
  };
}

/** A platform without speech: nothing is read aloud. */
export const silentTts = {
  async setLanguage() {
    return false;
  },
  async setSpeechRate() {},
  async speak() {},
  async stop() {},
} satisfies TtsService;

export function capacitorTts(): TtsService {
  const channel = capacitorChannel(ttsChannelName);
  return channel ? channelTts(channel) : webTts();
}

export function webTts(): TtsService {
  return typeof speechSynthesis === 'undefined' ? silentTts : webSpeechTts(speechSynthesis);
}

/** Records the channel calls as the native side would get them. */
export function fakeTts(languageAccepted = true) {
  const channel = fakeChannel(ttsChannelName, { setLanguage: languageAccepted });
  const fake = { ...channelTts(channel), calls: channel.calls };
  return fake satisfies TtsService;
}
