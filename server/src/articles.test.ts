/*
 * Checks how an article's text becomes HTML and text to speak, first on one hand-made article,
 * then on the seeded articles as a running server sends them. The first suite calls the three
 * functions directly and needs no server. The second starts a server and signs in once, keeps both
 * in `server` and `tk` for its tests, and closes the server at the end. Neither of its tests uses
 * what the other fetched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { articleHtml, articleSound, withAttachmentOrigin } from './articles';
import type { ArticleText } from './seed_content';
import { command, isChinese, login, startServer, type TestServer } from './testing';

describe('article text', () => {
  // Each section takes another path: a bare paragraph with markup to escape, an ordered list, and
  // a list without `ordered`, which becomes a `ul`.
  const article: ArticleText = {
    title: '标题',
    desc: '摘要',
    category: [1, '分类'],
    figure: { caption: '图 <一>' },
    sections: [
      { paragraphs: ['开头<script>x</script>'] },
      { heading: '要点', paragraphs: ['说明：'], list: ['第一点', '第二点。'], ordered: true },
      { heading: '其他', paragraphs: ['结尾。'], list: ['一项'] },
    ],
  };

  it('escapes every text and puts the picture after the first section', () => {
    expect(articleHtml(article, 'article/figure_1.png')).toBe(
      [
        '<p>开头&lt;script&gt;x&lt;/script&gt;</p>',
        '<figure><img src="/attachment/article/figure_1.png" alt="图 &lt;一&gt;" width="690" height="320"><figcaption>图 &lt;一&gt;</figcaption></figure>',
        '<h3>要点</h3><p>说明：</p><ol><li>第一点</li><li>第二点。</li></ol>',
        '<h3>其他</h3><p>结尾。</p><ul><li>一项</li></ul>',
      ].join('\n'),
    );
  });

  it('speaks every line as a sentence, the picture caption left out', () => {
    // A line gets a full stop only when it has no closing mark: 第一点 becomes 第一点。 while 说明： and
    // 第二点。 stay as they are. The script tag is unescaped here because this is plain text, not
    // HTML.
    expect(articleSound(article)).toBe(['标题。', '开头<script>x</script>。', '要点。', '说明：', '第一点。', '第二点。', '其他。', '结尾。', '一项。'].join('\n'));
  });

  it('makes picture addresses absolute and leaves other text alone', () => {
    const html = '<p>/attachment/ stays</p><img alt="a" src="/attachment/x.png"><img src="https://elsewhere/attachment/y.png">';
    expect(withAttachmentOrigin(html, 'http://care.example:8080')).toBe(
      '<p>/attachment/ stays</p><img alt="a" src="http://care.example:8080/attachment/x.png"><img src="https://elsewhere/attachment/y.png">',
    );
  });
});

describe('seeded articles', () => {
  let server: TestServer;
  let tk: string;
  beforeAll(async () => {
    server = await startServer();
    tk = await login(server.app);
  });
  afterAll(async () => {
    await server.close();
  });

  // Keeps only the path, so that a root-relative address and an absolute one can both be injected.
  const served = async (url: string) => {
    const res = await server.app.inject({ method: 'GET', url: new URL(url, 'http://localhost').pathname });
    return [res.statusCode, res.headers['content-type']];
  };

  it('are a dozen or more, each with headings, paragraphs, a list, its own picture and its text to speak', async () => {
    const list = (await command(server.app, { c: 'find', tk, page: 1, num: 100 })).body.data as Array<{ d_id: number; d_main_title: string; desc: string; d_pic: string }>;
    expect(list.length).toBeGreaterThanOrEqual(12);
    for (const a of list) {
      expect(isChinese(a.d_main_title) && isChinese(a.desc)).toBe(true);
      expect(await served(`/attachment/${a.d_pic}`)).toEqual([200, 'image/png']);
      const { body } = await command(server.app, { c: 'find_detail', tk, id: a.d_id });
      const content = body.content as string;
      expect(content.match(/<p>/g)?.length).toBeGreaterThanOrEqual(3);
      expect(content).toMatch(/<h3>.+?<\/h3>/);
      expect(content).toMatch(/<(ul|ol)><li>.+?<\/li>/);
      // With no picture this is an empty string, which fails the address pattern below instead of
      // throwing.
      const picture = /<img src="([^"]+)"/.exec(content)?.[1] ?? '';
      expect(picture).toMatch(/^http:\/\/localhost(:\d+)?\/attachment\/article\/figure_\d+\.png$/);
      expect(await served(picture)).toEqual([200, 'image/png']);
      const sound = body.sound_content as string;
      // Holds only while no seeded title ends in a mark such as ？, since such a title gets no 。
      // added.
      expect(sound.startsWith(`${a.d_main_title}。`)).toBe(true);
      // Taken from escaped HTML but looked up in unescaped text, so a first list item containing &
      // or < would fail here.
      const firstItem = /<li>(.+?)<\/li>/.exec(content)?.[1] ?? '';
      expect(sound).toContain(firstItem);
      expect(sound).not.toMatch(/[<>]/);
    }
  });

  it('come with banners that are served', async () => {
    const banners = (await command(server.app, { c: 'get_thumbs', tk, type: 1 })).body.data as string[];
    expect(banners.length).toBeGreaterThanOrEqual(3);
    for (const path of banners) expect(await served(`/attachment/${path}`)).toEqual([200, 'image/png']);
  });
});
