import { beforeEach, describe, expect, it, vi } from 'vitest';
import { networkError, type FakeAnswer } from '../testing/http_fake';
import { setupPageTest } from '../testing/page_test';
import type { ChannelCall } from '../platform/method_channel';
import { _ArticleDetailState } from './article_detail';

let answer: () => FakeAnswer | Promise<FakeAnswer>;
/** the speech calls made before each request went out */
const callsAtRequest: ChannelCall[][] = [];
const t = setupPageTest({
  prefs: { tk: 'T' },
  answer: () => {
    callsAtRequest.push([...t.fakes.tts.calls]);
    return answer();
  },
});

const CONTENT = '<h3>定时测量</h3><p>每天早晚各测一次血压。</p>';
const SOUND = '定时测量\n每天早晚各测一次血压。';
const detail = (): FakeAnswer => ({ body: { code: 0, msg: '', success: true, data: { d_id: 101 }, content: CONTENT, sound_content: SOUND } });

beforeEach(() => {
  callsAtRequest.length = 0;
  answer = detail;
});

const speech = () => t.fakes.tts.calls.filter((c) => c.method === 'speak' || c.method === 'stop');

async function page() {
  const s = new _ArticleDetailState({ title: '摘要', id: 101, tk: 'T' });
  s.mount();
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

describe('article detail', () => {
  it('sets the language and rate before it asks for the article, then keeps its HTML and text', async () => {
    const s = await page();
    expect(t.http.sent.map((r) => r.params)).toEqual([{ c: 'find_detail', tk: 'T', id: '101' }]);
    expect(callsAtRequest[0]).toEqual([
      { method: 'setLanguage', args: { language: 'zh-CN' } },
      { method: 'setSpeechRate', args: { rate: '0.5' } },
    ]);
    expect([s.content, s.soundContent]).toEqual([CONTENT, SOUND]);
  });

  it('speaks the text on a press and stops on the next, back to idle', async () => {
    const s = await page();
    expect(s.speaking).toBe(false);
    s.toggleSpeech();
    expect(s.speaking).toBe(true);
    s.toggleSpeech();
    expect(s.speaking).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(speech()).toEqual([
      { method: 'speak', args: { text: SOUND } },
      { method: 'stop', args: {} },
    ]);
  });

  it('pressed before the article arrived: sends no text at first, then reads the article when it comes', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    answer = async () => (await held, detail());
    const s = await page();
    s.toggleSpeech();
    expect(speech()).toEqual([{ method: 'speak', args: { text: '' } }]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.speaking).toBe(true);
    expect(speech()).toEqual([
      { method: 'speak', args: { text: '' } },
      { method: 'speak', args: { text: SOUND } },
    ]);
  });

  it('pressed twice before the article arrived: stays silent when it comes', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    answer = async () => (await held, detail());
    const s = await page();
    s.toggleSpeech();
    s.toggleSpeech();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(speech().map((c) => c.method)).toEqual(['speak', 'stop']);
  });

  it.each([
    ['a transport error', () => networkError()],
    ['a refusal', () => ({ body: { code: 1, msg: '文章不存在' } })],
    ['an unreadable reply', () => ({ body: { code: 0, content: 5 } })],
  ])('%s leaves the body blank; the button still works without text', async (_what, fail) => {
    answer = fail as typeof answer;
    const s = await page();
    expect(s.content).toBeUndefined();
    s.toggleSpeech();
    expect(speech()).toEqual([{ method: 'speak', args: { text: '' } }]);
  });

  it('stops the speech when the page goes, speaking or not', async () => {
    const speaking = await page();
    speaking.toggleSpeech();
    speaking.unmount();
    expect(speech().at(-1)).toEqual({ method: 'stop', args: {} });
    const idle = await page();
    const before = speech().length;
    idle.unmount();
    expect(speech().slice(before)).toEqual([{ method: 'stop', args: {} }]);
  });

  it('ignores a reply that comes after the page went', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    answer = async () => (await held, detail());
    const s = await page();
    s.unmount();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.content).toBeUndefined();
  });

  it('ignores failing speech calls', async () => {
    t.fakes.tts.speak = () => Promise.reject(new Error('no engine'));
    t.fakes.tts.stop = () => Promise.reject(new Error('no engine'));
    const s = await page();
    s.toggleSpeech();
    s.toggleSpeech();
    s.unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.speaking).toBe(false);
  });
});
