const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes a value for HTML text and quoted attribute values. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** A document built from escaped headings and paragraphs (articles and policy texts). */
export function documentHtml(sections: Array<{ heading?: string; paragraphs: string[] }>): string {
  return sections
    .map((s) => {
      const heading = s.heading ? `<h3>${escapeHtml(s.heading)}</h3>` : '';
      return heading + s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('');
    })
    .join('\n');
}

/** A complete page: its title, its styles and its body. */
export function htmlDocument(title: string, style: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
${body}
</body>
</html>`;
}

/**
 * The report pages' text colours, each at least 4.5:1 against the white and
 * light grey it is drawn on (the score, drawn large, at least 3:1): the
 * pages are read by older eyes, often on a phone outdoors.
 */
export const PAGE_COLOURS = {
  /** headings, links, the header's ground and what is in range */
  accent: '#0f766e',
  /** captions and table heads */
  muted: '#6b6b6b',
  /** what is out of range */
  warn: '#c62828',
  /** the week's score */
  score: '#d35400',
} as const;

const PAGE_STYLE = `
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; background: #f6f6f6; color: #333; }
  header { background: ${PAGE_COLOURS.accent}; color: #fff; padding: 20px 16px; }
  header h1 { margin: 0 0 6px; font-size: 20px; }
  header p { margin: 0; font-size: 13px; opacity: .9; }
  section { background: #fff; margin: 12px; border-radius: 10px; padding: 14px 16px; }
  section h2 { margin: 0 0 10px; font-size: 16px; color: ${PAGE_COLOURS.accent}; }
  table { width: 100%; border-collapse: collapse; font-size: 14px; }
  td, th { padding: 8px 4px; border-bottom: 1px solid #eee; text-align: left; }
  th { color: ${PAGE_COLOURS.muted}; font-weight: normal; }
  .score { font-size: 40px; font-weight: bold; color: ${PAGE_COLOURS.score}; }
  .warn { color: ${PAGE_COLOURS.warn}; }
  .ok { color: ${PAGE_COLOURS.accent}; }
  .notice { text-align: center; padding: 80px 24px; color: #666; font-size: 16px; }
`;

/** A small complete page in the style of the report pages. */
export function page(title: string, body: string): string {
  return htmlDocument(title, PAGE_STYLE, body);
}
