import { escapeHtml } from './html';
import type { ArticleSection, ArticleText } from './seed_content';

/** The list picture and the picture inside the text of the nth article (from 1). */
export function articlePictures(n: number): { thumbnail: string; figure: string } {
  return { thumbnail: `article/article_${n}.png`, figure: `article/figure_${n}.png` };
}

function sectionHtml(s: ArticleSection): string {
  const heading = s.heading ? `<h3>${escapeHtml(s.heading)}</h3>` : '';
  const paragraphs = s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('');
  const tag = s.ordered ? 'ol' : 'ul';
  const list = s.list?.length ? `<${tag}>${s.list.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</${tag}>` : '';
  return heading + paragraphs + list;
}

/**
 * An article as HTML: headings, paragraphs and lists, with its picture after
 * the first section. The picture's address is root-relative under
 * /attachment/; `withAttachmentOrigin` makes it absolute when it is sent.
 */
export function articleHtml(article: ArticleText, figurePath: string): string {
  const figure = `<figure><img src="/attachment/${escapeHtml(figurePath)}" alt="${escapeHtml(article.figure.caption)}" width="690" height="320"><figcaption>${escapeHtml(article.figure.caption)}</figcaption></figure>`;
  const [first, ...rest] = article.sections.map(sectionHtml);
  return [first, figure, ...rest].filter((part) => part !== undefined).join('\n');
}

const ENDS = /[。！？；：!?;:]$/;

/** The text read aloud: title, headings, paragraphs and list points, each a sentence of its own line. */
export function articleSound(article: ArticleText): string {
  const lines = [article.title];
  for (const s of article.sections) {
    if (s.heading) lines.push(s.heading);
    lines.push(...s.paragraphs, ...(s.list ?? []));
  }
  return lines
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => (ENDS.test(line) ? line : `${line}。`))
    .join('\n');
}

/** Picture addresses of an article's HTML made absolute on origin, so the app can load them from anywhere. */
export function withAttachmentOrigin(html: string, origin: string): string {
  return html.replace(/(<img\b[^>]*?\ssrc=")\/attachment\//g, `$1${origin}/attachment/`);
}
