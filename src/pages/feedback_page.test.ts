import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeImage } from '../platform/picker';
import { networkError, type FakeAnswer } from '../testing/http_fake';
import { setupPageTest, underRandomReplies } from '../testing/page_test';
import { makeRoute, nav } from '../shell/navigator';
import { toastHost } from '../utils/toast';
import { _FeedbackPageState, buildPicData, bytesToBase64, imgTypeOf, picEntry } from './feedback_page';

let answer: () => FakeAnswer | Promise<FakeAnswer>;
const t = setupPageTest({ prefs: { tk: 'T' }, answer: () => answer() });

beforeEach(() => {
  answer = () => ({ body: { code: 0, msg: '', success: true, data: null } });
});

async function page() {
  void nav.push(makeRoute('page', 'MinePage', () => null));
  const route = makeRoute('page', 'FeedbackPage', () => null);
  void nav.push(route);
  const s = new _FeedbackPageState({});
  s.route = route;
  s.mount();
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

const sentForm = () => Object.fromEntries(t.http.sent[0].form ?? []);

describe('picture entries', () => {
  it.each([
    ['picked/1/a.png', '/png'],
    ['picked/1/a.jpg', '/jpeg'],
    ['picked/1/a.gif', '/gif'],
    ['picked/1/a.jpeg', '/jpeg'],
    ['picked/1/a.png.jpg', '/png'],
    ['picked/1/a.webp', '/png'],
    ['picked/1/IMG_1.JPG', '/png'],
    ['picked/1/noext', '/png'],
  ])('%s is typed %s', (path, type) => {
    expect(imgTypeOf(path)).toBe(type);
  });

  it('writes standard Base64 with padding, also for large pictures', () => {
    expect(bytesToBase64(new Uint8Array([0xfb, 0xff]))).toBe('+/8=');
    const big = new Uint8Array(200_000).map((_, i) => i % 251);
    expect(bytesToBase64(big)).toBe(Buffer.from(big).toString('base64'));
  });

  it.each([
    [[], '[]'],
    [['E1'], 'E1'],
    [['E1', 'E2'], '[E1*, E2*]'],
    [['E1', 'E2', 'E3'], '[E1*, E2*, E3*]'],
  ])('%j makes picData %s', (entries, picData) => {
    expect(buildPicData(entries)).toBe(picData);
  });
});

describe('the feedback form', () => {
  it.each<[string, string | undefined, string]>([
    ['untouched', undefined, '请输入遇到的问题或建议信息'],
    ['five characters', '12345', '请输入遇到的问题或建议信息少于6个字符'],
    ['typed and erased', '', '请输入遇到的问题或建议信息少于6个字符'],
  ])('%s: %s… sends nothing', async (_name, text, toast) => {
    const s = await page();
    if (text !== undefined) s.onTextChanged(text);
    await s.feedSubmit();
    expect(toastHost.shown).toEqual([toast]);
    expect(t.http.sent).toEqual([]);
  });
});

describe('sending', () => {
  it('sends six characters without pictures as "[]", closes the page and says so', async () => {
    const s = await page();
    s.onTextChanged('123456');
    await s.feedSubmit();
    expect(t.http.sent[0].form).toEqual([['c', 'feedback'], ['tk', 'T'], ['type', '2'], ['content', '123456'], ['picData', '[]']]);
    expect(nav.names).toEqual(['MinePage']);
    expect(toastHost.shown).toEqual(['意见反馈成功']);
  });

  it('sends one .jpg picture as its entry alone, two pictures bracketed in tile order', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const s = await page();
    s.onTextChanged('血压计连不上😀 مرحبا');
    s.onPicturesChanged([fakeImage('a.jpg', jpeg)]);
    await s.feedSubmit();
    expect(sentForm().picData).toBe(`data:image/jpeg;base64,${Buffer.from(jpeg).toString('base64')}`);
    expect(sentForm().content).toBe('血压计连不上😀 مرحبا');

    t.http.sent.length = 0;
    const again = await page();
    again.onTextChanged('两张图片的反馈');
    again.onPicturesChanged([fakeImage('b.png', png), fakeImage('c.jpg', jpeg)]);
    await again.feedSubmit();
    expect(sentForm().picData).toBe(`[${picEntry('b.png', png)}*, ${picEntry('c.jpg', jpeg)}*]`);
  });

  it.each<[string, () => FakeAnswer | Promise<FakeAnswer>, string[]]>([
    ['a refusal shows the server message, then 意见反馈失败', () => ({ body: { code: 1, msg: '图片不能超过5MB', success: false } }), ['图片不能超过5MB', '意见反馈失败']],
    ['success false', () => ({ body: { code: 0, msg: '', success: false } }), ['意见反馈失败']],
    ['a transport failure', () => networkError(), ['意见反馈失败']],
  ])('%s and keeps the page with its text and pictures', async (_name, a, toasts) => {
    answer = a;
    const s = await page();
    s.onTextChanged('一段足够长的反馈');
    s.onPicturesChanged([fakeImage('a.png')]);
    await s.feedSubmit();
    expect(toastHost.shown).toEqual(toasts);
    expect(nav.names).toEqual(['MinePage', 'FeedbackPage']);
    expect(s.oldpwd.value).toBe('一段足够长的反馈');
    expect(s.pictures).toHaveLength(1);
  });

  it('sends once for taps made while it is sending', async () => {
    let release: (a: FakeAnswer) => void = () => {};
    answer = () => new Promise((r) => (release = r));
    const s = await page();
    s.onTextChanged('一段足够长的反馈');
    const first = s.feedSubmit();
    await vi.advanceTimersByTimeAsync(0);
    await s.feedSubmit();
    expect(t.http.sent).toHaveLength(1);
    release({ body: { code: 0, msg: '', success: true } });
    await first;
    expect(toastHost.shown).toEqual(['意见反馈成功']);
  });

  it('always ends in one of its toasts under random replies', async () => {
    await underRandomReplies(
      (body) => (answer = () => ({ body })),
      async () => {
        const s = await page();
        s.onTextChanged('一段足够长的反馈');
        await s.feedSubmit();
        expect(toastHost.shown.at(-1)).toMatch(/^意见反馈(成功|失败)$/);
      },
      undefined,
      100,
    );
  });
});
