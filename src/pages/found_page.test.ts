import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MyInfoData } from '../data/userinfo/my_info';
import { networkError, type FakeAnswer } from '../testing/http_fake';
import { setupPageTest } from '../testing/page_test';
import { Constants } from '../utils/constants';
import { toastHost } from '../utils/toast';
import { _FoundPageState, type FoundPageProps } from './found_page';

type Answers = Record<string, () => FakeAnswer | Promise<FakeAnswer>>;
let answers: Answers;
const t = setupPageTest({ prefs: { tk: 'STORED' }, answer: (req) => (answers[req.params.c] ?? (() => ({ body: { code: 0, data: null } })))() });

const article = (n: number) => ({ d_pic: `article/article_${n}.png`, d_flag: false, d_catename: '健康知识', d_main_title: `标题${n}`, cateid: 4, desc: `摘要${n}`, d_id: 100 + n });
const articles = (n: number) => ({ body: { code: 0, success: true, data: Array.from({ length: n }, (_, i) => article(i + 1)) } });
const user = { nickname: 'n', real_name: '张伟', id_card: 'x', age: 49, head_img: '', sex: '男', family_address: '北京', old_id: 1001 };

beforeEach(() => {
  answers = {
    get_thumbs: () => ({ body: { code: 0, msg: '', data: ['banner/banner_1.png', 'banner/banner_2.png'] } }),
    find: () => articles(5),
    myself: () => ({ body: { code: 0, success: true, data: user } }),
  };
});

async function page(props: Partial<FoundPageProps> = {}) {
  const s = new _FoundPageState({ tk: 'T', ...props });
  s.mount();
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

const titles = (s: _FoundPageState) => s.shown.map((a) => a.d_main_title);

describe('Discover page', () => {
  it('locks portrait, then asks for banners, articles and the user record after a zero delay', async () => {
    const s = new _FoundPageState({ tk: 'T' });
    s.mount();
    expect(t.fakes.orientation.locked).toBe(true);
    expect(t.http.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.http.sent.map((r) => r.params)).toEqual([
      { c: 'get_thumbs', tk: 'STORED', type: '1' },
      { c: 'find', tk: 'STORED', page: '1', num: '100' },
      { c: 'myself', tk: 'STORED' },
    ]);
    expect(s.myInfo?.real_name).toBe('张伟');
  });

  it('keeps the record the frame gave it and does not ask again', async () => {
    const given = MyInfoData.fromJson(user);
    const s = await page({ myInfo: given });
    expect(t.http.sent.map((r) => r.params.c)).toEqual(['get_thumbs', 'find']);
    expect(s.myInfo).toBe(given);
  });

  it('puts the attachment base in front of each banner path', async () => {
    const s = await page();
    expect(s.banners).toEqual([`${Constants.picUrl}banner/banner_1.png`, `${Constants.picUrl}banner/banner_2.png`]);
  });

  it.each([
    [5, ['标题1', '标题2', '标题3'], ['标题1', '标题2', '标题3', '标题4', '标题5']],
    [2, ['标题1', '标题2'], ['标题1', '标题2']],
    [0, [], []],
  ])('with %i articles shows %j, and after 展开查看更多 %j', async (n, before, after) => {
    answers.find = () => articles(n);
    const s = await page();
    expect(titles(s)).toEqual(before);
    expect(s.expanded).toBe(false);
    s.expand();
    expect(s.expanded).toBe(true);
    expect(titles(s)).toEqual(after);
  });

  it('shows no articles for data null, and expanding shows nothing more', async () => {
    answers.find = () => ({ body: { code: 0, success: true, data: null } });
    const s = await page();
    expect(s.articles).toEqual([]);
    s.expand();
    expect(s.shown).toEqual([]);
  });

  it('skips a null item, which has nothing to show or open', async () => {
    answers.find = () => ({ body: { code: 0, success: true, data: [null, article(1), null, article(2), article(3), article(4)] } });
    const s = await page();
    expect(titles(s)).toEqual(['标题1', '标题2', '标题3']);
    expect(s.articles).toHaveLength(4);
  });

  const failures: Array<[string, () => FakeAnswer | Promise<FakeAnswer>]> = [
    ['a transport error', () => networkError()],
    ['a refusal', () => ({ body: { code: 1, msg: '服务繁忙' } })],
    ['an unreadable body', () => ({ body: { code: 0, data: [{ d_id: 'one' }] } })],
    ['a body without a list', () => ({ body: { code: 0, data: { path: 'x.png' } } })],
  ];

  it.each(failures)('%s of every request leaves the start picture, no articles and the link', async (_what, fail) => {
    answers = { get_thumbs: fail, find: fail, myself: fail };
    const s = await page();
    expect(s.banners).toEqual([]);
    expect(s.articles).toEqual([]);
    expect(s.preview).toEqual([]);
    expect(s.expanded).toBe(false);
    expect(s.myInfo?.real_name).toBeUndefined();
  });

  it('shows the server message of a refusal', async () => {
    answers.find = () => ({ body: { code: 1, msg: '服务繁忙' } });
    await page();
    expect(toastHost.shown).toContain('服务繁忙');
  });

  it('takes only text banner paths', async () => {
    answers.get_thumbs = () => ({ body: { code: 0, data: ['banner/a.png', 3, null, 'banner/b.png'] } });
    const s = await page();
    expect(s.banners).toEqual([`${Constants.picUrl}banner/a.png`, `${Constants.picUrl}banner/b.png`]);
  });

  it('ignores replies that come after the page was discarded', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    answers.find = async () => (await held, articles(5));
    answers.get_thumbs = async () => (await held, { body: { code: 0, data: ['banner/a.png'] } });
    const s = await page();
    s.unmount();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.banners).toEqual([]);
    expect(s.articles).toEqual([]);
  });
});
