// Draws the pictures of the demo health articles: the list pictures of the
// later articles, one picture inside each article's text, and the banner of
// the articles, as SVG rendered to the PNG files the seeding copies.
// Run: npx tsx server/scripts/draw_article_images.ts
import { FONT, HEART, gradient, render, svg } from './draw_kit';

/**
 * The ampersand must be replaced first, or the one in a fresh `&lt;` would be escaped again.
 * Quotes are left alone, so the result suits text content and not attribute values.
 */
const esc = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** rough width of a text in em: CJK glyphs are square, the rest about half */
function ems(text: string): number {
  let w = 0;
  // The loop steps by code point, so a surrogate pair counts once, as a full em. Signs below
  // U+2E80 such as ≤ and ℃ count as 0.58: '≤5克' gives 0.58 + 0.58 + 1 = 2.16 em.
  for (const ch of text) w += /[\u2e80-\uffff]/.test(ch) ? 1 : 0.58;
  return w;
}

// --- The banner of the articles, 750 x 300 ---

render(
  'banner/banner_4.png',
  svg(
    750,
    300,
    `${gradient('g', '#8e6cf0', '#5b4bd6')}
    <rect width="750" height="300" fill="url(#g)"/>
    <circle cx="650" cy="50" r="120" fill="#fff" opacity="0.08"/>
    <circle cx="710" cy="260" r="90" fill="#fff" opacity="0.08"/>
    <text x="48" y="130" font-family="${FONT}" font-size="52" font-weight="bold" fill="#fff">健康资讯天天读</text>
    <text x="50" y="190" font-family="${FONT}" font-size="26" fill="#fff" opacity="0.92">实用养护知识 · 语音播报</text>
    <rect x="50" y="222" width="150" height="8" rx="4" fill="#fff" opacity="0.6"/>
    <g transform="translate(600,160)">
      <path d="M-96,-54 Q-48,-74 0,-50 L0,62 Q-48,38 -96,58 Z" fill="#fff"/>
      <path d="M96,-54 Q48,-74 0,-50 L0,62 Q48,38 96,58 Z" fill="#e7e0ff"/>
      <path d="M-80,-30 Q-48,-42 -16,-28 M-80,-6 Q-48,-18 -16,-4 M-80,18 Q-48,6 -16,20" stroke="#b9a8f5" stroke-width="6" fill="none" stroke-linecap="round"/>
      <path d="M24,-88 a24,24 0 0 1 0,34 M38,-100 a42,42 0 0 1 0,58" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round"/>
    </g>`,
  ),
);

// --- List pictures of the later articles, 190 x 148 ---

function thumbnail(file: string, colors: [string, string], art: string): void {
  // `art` is raw SVG markup in the coordinates of the 190 x 148 canvas, painted over the gradient.
  // It is not escaped, so any text in it must already be valid XML.
  render(file, svg(190, 148, `${gradient('g', colors[0], colors[1])}<rect width="190" height="148" fill="url(#g)"/>${art}`));
}

// The capsule turns about (82,74), the centre of its white rect, and the pink path covers the half
// from x=82 rightwards, rounded with the same radius of 18.
thumbnail(
  'article/article_9.png',
  ['#fde7f0', '#f8bcd3'],
  `<g transform="rotate(-30 82 74)"><rect x="42" y="56" width="80" height="36" rx="18" fill="#fff"/><path d="M82,56 L104,56 A18,18 0 0 1 104,92 L82,92 Z" fill="#e8588b"/></g>
   <circle cx="138" cy="98" r="20" fill="#fff"/><line x1="124" y1="98" x2="152" y2="98" stroke="#f3a4c1" stroke-width="4" stroke-linecap="round"/>`,
);
thumbnail(
  'article/article_10.png',
  ['#e0f4ff', '#b3defa'],
  `<rect x="60" y="34" width="62" height="88" rx="12" fill="#fff"/><rect x="70" y="46" width="42" height="30" rx="4" fill="#2e8bd8"/>
   <text x="91" y="68" text-anchor="middle" font-family="${FONT}" font-size="16" font-weight="bold" fill="#fff">5.6</text>
   <circle cx="78" cy="96" r="6" fill="#b3defa"/><circle cx="104" cy="96" r="6" fill="#b3defa"/>
   <path d="M142,48 C136,60 130,68 130,76 A12,12 0 0 0 154,76 C154,68 148,60 142,48 Z" fill="#e4393c"/>`,
);
// The last path draws the two ear loops, each starting near an upper corner and ending on a lower
// corner of the mask, (54,96) and (136,96).
thumbnail(
  'article/article_11.png',
  ['#e5f7ee', '#b6e6cb'],
  `<path d="M48,60 Q95,42 142,60 L136,96 Q95,116 54,96 Z" fill="#fff"/>
   <path d="M60,70 Q95,60 130,70 M62,84 Q95,76 128,84" stroke="#7cc79f" stroke-width="4" fill="none" stroke-linecap="round"/>
   <path d="M48,62 Q30,70 40,90 L54,96 M142,62 Q160,70 150,90 L136,96" stroke="#fff" stroke-width="4" fill="none"/>`,
);
thumbnail(
  'article/article_12.png',
  ['#fff1dc', '#ffd49a'],
  `<g transform="translate(78,78) scale(0.7)"><path d="${HEART}" fill="#ff8018"/></g>
   <g transform="translate(114,70) scale(0.6)"><path d="${HEART}" fill="#fff"/></g>`,
);
// The red column and bulb share the centre line x=95 with the white tube, leaving a rim of 6
// beside the column and 7 around the bulb. The column runs down to y=106, inside the red bulb, so
// the two join without a gap.
thumbnail(
  'article/article_13.png',
  ['#ffe6de', '#ffbfa8'],
  `<rect x="84" y="24" width="22" height="76" rx="11" fill="#fff"/><circle cx="95" cy="108" r="20" fill="#fff"/>
   <rect x="90" y="56" width="10" height="50" rx="5" fill="#e4393c"/><circle cx="95" cy="108" r="13" fill="#e4393c"/>
   <path d="M112,40 h12 M112,56 h8 M112,72 h12" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
);

// --- The picture inside each article, 690 x 320: its key points as tiles ---

type Tile = [big: string, small: string];

/**
 * Lays the tiles out in one row of equal widths under the caption and writes the picture to
 * article/figure_n.png, so each `n` must be used once or a later call replaces the earlier
 * picture. The colours go into attributes as they are; the caption and tile texts are escaped.
 */
function figure(n: number, colors: [string, string], accent: string, caption: string, tiles: Tile[]): void {
  const margin = 30;
  const gap = 20;
  // What remains after the two margins and the gaps between tiles is shared equally. Three tiles
  // get (690 - 60 - 40) / 3 ≈ 196.7 each, four get (690 - 60 - 60) / 4 = 142.5, and the last one
  // ends at x=660 either way.
  const width = (690 - 2 * margin - gap * (tiles.length - 1)) / tiles.length;
  const body = tiles
    .map(([big, small], i) => {
      const x = margin + i * (width + gap);
      // Shrinks the text until its estimated width leaves 12 free on each side, with 44 as the
      // ceiling. In a row of three, '1500毫升' measures 4.32 em and gets 172.7 / 4.32 ≈ 40, while
      // '早晚' at 2 em stays at 44. The raw text is measured, before escaping, so '<' counts as one
      // character and not as the four of `&lt;`.
      const size = Math.min(44, (width - 24) / ems(big));
      const smallSize = Math.min(22, (width - 20) / ems(small));
      // The baseline of the big text drops by a third of its size, which keeps lines of different
      // sizes centred around y=190. The small text has a fixed baseline at 252.
      return `<rect x="${x}" y="112" width="${width}" height="170" rx="18" fill="#fff"/>
        <text x="${x + width / 2}" y="${190 + size / 3}" text-anchor="middle" font-family="${FONT}" font-size="${size.toFixed(1)}" font-weight="bold" fill="${accent}">${esc(big)}</text>
        <text x="${x + width / 2}" y="252" text-anchor="middle" font-family="${FONT}" font-size="${smallSize.toFixed(1)}" fill="#666">${esc(small)}</text>`;
    })
    .join('');
  render(
    `article/figure_${n}.png`,
    svg(
      690,
      320,
      `${gradient('g', colors[0], colors[1])}<rect width="690" height="320" fill="url(#g)"/>
      <circle cx="620" cy="40" r="90" fill="#fff" opacity="0.25"/>
      <g transform="translate(620,52) scale(0.5)"><path d="${HEART}" fill="${accent}" opacity="0.85"/></g>
      <rect x="30" y="44" width="8" height="36" rx="4" fill="${accent}"/>
      <text x="52" y="74" font-family="${FONT}" font-size="32" font-weight="bold" fill="#333">${esc(caption)}</text>
      ${body}`,
    ),
  );
}

figure(1, ['#fff0e4', '#ffd3b0'], '#ff8018', '血压管理的三个好习惯', [['早晚', '各测一次血压'], ['按时', '服药不随意停'], ['≤5克', '每天食盐']]);
figure(2, ['#e6f5ff', '#bfe3ff'], '#2e8bd8', '一天喝水的好时间', [['1500毫升', '每天饮水'], ['7~8次', '少量多次'], ['温开水', '睡前一小时少喝']]);
figure(3, ['#eef8e8', '#cdebbd'], '#4f9a2f', '居家防跌倒检查', [['防滑垫', '卫生间和淋浴'], ['小夜灯', '卧室到卫生间'], ['三个半分钟', '起床慢一点']]);
// '<90%' reaches the SVG as `&lt;90%`; unescaped, it would break the markup.
figure(4, ['#eceffe', '#c9d3ff'], '#e4393c', '血氧数值怎么看', [['95~100%', '正常'], ['90~94%', '休息后复测'], ['<90%', '尽快就医']]);
figure(5, ['#e8e9f7', '#c2c5ea'], '#3d4394', '好睡眠的作息表', [['固定时间', '起床和睡觉'], ['≤30分钟', '午睡'], ['温水泡脚', '睡前放松']]);
figure(6, ['#fff6e0', '#ffe3a6'], '#c98a1a', '每天的盐和油', [['≤5克', '食盐'], ['≤25克', '烹调油'], ['蒸煮炖', '少煎少炸']]);
figure(7, ['#e3f8f4', '#b3eadf'], '#1a9c93', '三个居家小动作', [['坐姿抬腿', '每侧10次'], ['扶椅踮脚', '10~15次'], ['原地踏步', '2~3分钟']]);
figure(8, ['#ffe9ec', '#ffc4cb'], '#e4393c', '心率的正常范围', [['60~100', '次/分 正常'], ['>100', '静息时持续偏快'], ['<50', '静息时持续偏慢']]);
figure(9, ['#fdecf3', '#f9c6da'], '#d9487c', '吃对药的三个办法', [['清单', '写清药名剂量'], ['分格药盒', '提前分好一周'], ['提醒', '闹钟或电话']]);
figure(10, ['#e4f5ff', '#b9e0fa'], '#2e8bd8', '血糖监测的时间', [['空腹', '早晨起床后'], ['餐后2小时', '三餐之后'], ['睡前', '一天结束时']]);
// The only row of four, so its tiles are narrower: a three-character heading gets (142.5 - 24) / 3
// = 39.5 instead of 44, while the five-character lines below still fit at the full 22.
figure(11, ['#e8f8ef', '#bde8cf'], '#2f9a62', '冬季防护四件事', [['勤洗手', '回家先洗'], ['戴口罩', '人多的地方'], ['常通风', '每天两三次'], ['打疫苗', '流感和肺炎']]);
figure(12, ['#fff3e2', '#ffd9a8'], '#ff8018', '陪伴的小方法', [['视频电话', '每天一个'], ['一起做饭', '周末回家'], ['社区活动', '结交朋友']]);
// '37.3~38℃' counts as eight narrow characters, 4.64 em, and is set at about 37.2, smaller than
// its neighbours at 44.
figure(13, ['#fff0ea', '#ffcdb9'], '#e4393c', '腋下体温参考', [['36~37℃', '正常'], ['37.3~38℃', '低热'], ['>39℃', '高热，尽快就医']]);
