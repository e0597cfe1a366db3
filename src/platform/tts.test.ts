/*
 * Pins down how text reaches a speech engine, through a native channel or the browser. The channel
 * case reads back the calls that `fakeTts` records. The browser cases run `webSpeechTts` on a stub
 * synthesiser that logs calls in order and keeps the utterances it gets. Splitting and voice
 * choice are pure functions tested by tables, so the browser cases need only show their results
 * arriving in the queue.
 */
import { describe, expect, it } from 'vitest';
import { fakeTts, speechPieces, voiceFor, webSpeechTts } from './tts';

describe('channelTts', () => {
  it('sends every argument as text under its channel name', async () => {
    const tts = fakeTts(false);
    expect(await tts.setLanguage('zh-CN')).toBe(false);
    await tts.setSpeechRate(0.5);
    await tts.speak('你好');
    await tts.speak(null);
    await tts.stop();
    expect(tts.calls).toEqual([
      { method: 'setLanguage', args: { language: 'zh-CN' } },
      { method: 'setSpeechRate', args: { rate: '0.5' } },
      { method: 'speak', args: { text: '你好' } },
      { method: 'speak', args: { text: '' } },
      { method: 'stop', args: {} },
    ]);
  });
});

describe('speechPieces', () => {
  // Two sentences of 4 characters fill a limit of 8 exactly and stay together; a third would make
  // 12, so it starts a new piece. A sentence that is too long is cut after the last clause mark in
  // reach, and without a mark at `max` itself: 12 characters at 5 give 5, 5 and 2.
  it.each([
    ['', 10, []],
    ['一句话。', 10, ['一句话。']],
    ['第一句。第二句！第三句？', 8, ['第一句。第二句！', '第三句？']],
    ['没有标点的一段很长的文字', 5, ['没有标点的', '一段很长的', '文字']],
    ['一句很长的话，在逗号处断开。', 10, ['一句很长的话，', '在逗号处断开。']],
    ['早晚、饭后，睡前都要测', 8, ['早晚、饭后，', '睡前都要测']],
    ['短。\n\n', 10, ['短。\n\n']],
  ])('cuts %j at most %i long', (text, max, pieces) => {
    expect(speechPieces(text, max)).toEqual(pieces);
    expect(speechPieces(text, max).join('')).toBe(text.trim() === '' ? '' : text);
  });
});

describe('voiceFor', () => {
  const voices = [{ lang: 'en-US' }, { lang: 'zh_TW' }, { lang: 'zh-CN' }];
  // No voice is tagged zh-HK, so the language alone decides and the first zh voice in list order
  // wins: zh_TW stands before zh-CN.
  it.each([
    ['zh-CN', 'zh-CN'],
    ['zh-cn', 'zh-CN'],
    ['zh-HK', 'zh_TW'],
    ['fr-FR', null],
  ])('finds %s as %s', (tag, lang) => {
    expect(voiceFor(voices, tag)?.lang ?? null).toBe(lang);
  });
});

describe('webSpeechTts', () => {
  function stubSynth(voices: { lang: string }[] = []) {
    const log: string[] = [];
    const spoken: { text: string; lang: string; rate: number; voice: unknown }[] = [];
    const synth = {
      getVoices: () => voices,
      cancel: () => log.push('cancel'),
      speak: (u: (typeof spoken)[number]) => {
        log.push('speak');
        spoken.push(u);
      },
    } as unknown as SpeechSynthesis;
    // Plain objects serve as utterances, so `toEqual` can compare them whole and no browser speech
    // is needed.
    const make = (text: string) => ({ text, lang: '', rate: 1, voice: null }) as unknown as SpeechSynthesisUtterance;
    return { log, spoken, tts: webSpeechTts(synth, make) };
  }

  it('speaks afresh in the set language, rate and voice', async () => {
    const { log, spoken, tts } = stubSynth([{ lang: 'zh-CN' }]);
    expect(await tts.setLanguage('zh-CN')).toBe(true);
    await tts.setSpeechRate(0.5);
    await tts.speak('健康。');
    await tts.stop();
    expect(log).toEqual(['cancel', 'speak', 'cancel']);
    expect(spoken).toEqual([{ text: '健康。', lang: 'zh-CN', rate: 0.5, voice: { lang: 'zh-CN' } }]);
  });

  it('refuses a language it has no voice for, once its voices are known', async () => {
    expect(await stubSynth([{ lang: 'en-US' }]).tts.setLanguage('zh-CN')).toBe(false);
    // An empty list means the voices may still be loading, so it counts as acceptance.
    expect(await stubSynth([]).tts.setLanguage('zh-CN')).toBe(true);
  });

  it('queues a long text as pieces cut at sentence ends, the whole text in order', async () => {
    const { log, spoken, tts } = stubSynth([{ lang: 'zh-CN' }]);
    await tts.setLanguage('zh-CN');
    await tts.setSpeechRate(0.5);
    // The sentence has 23 characters: three make 69 and fit into 80, a fourth would make 92.
    // Twelve therefore become four pieces, and its inner clause mark is never used for a cut.
    const sentence = '每天早晨起床后、服药前和晚上睡前各测一次血压。';
    const text = sentence.repeat(12);
    await tts.speak(text);
    expect(log[0]).toBe('cancel');
    expect(spoken.length).toBeGreaterThan(1);
    expect(spoken.map((u) => u.text).join('')).toBe(text);
    for (const u of spoken) {
      expect(u.text.length).toBeLessThanOrEqual(80);
      expect(u.text.endsWith('。')).toBe(true);
      expect([u.lang, u.rate]).toEqual(['zh-CN', 0.5]);
    }
  });

  it('speaks nothing for no text, but still silences what went before', async () => {
    const { log, tts } = stubSynth();
    await tts.speak(undefined);
    expect(log).toEqual(['cancel']);
  });
});
