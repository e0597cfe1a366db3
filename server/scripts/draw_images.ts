// Draws the care server's demo pictures (banners, article pictures, avatars,
// signatures) as SVG and renders them to the PNG files the seeding copies.
// Run: npx tsx server/scripts/draw_images.ts
import { FONT, HEART, gradient, render, svg } from './draw_kit';

// --- Banners, 750 x 300 ---

function banner(file: string, colors: [string, string], title: string, line: string, art: string): void {
  render(
    file,
    svg(
      750,
      300,
      `${gradient('g', colors[0], colors[1])}
      <rect width="750" height="300" fill="url(#g)"/>
      <circle cx="640" cy="40" r="120" fill="#fff" opacity="0.08"/>
      <circle cx="700" cy="270" r="90" fill="#fff" opacity="0.08"/>
      <text x="48" y="130" font-family="${FONT}" font-size="52" font-weight="bold" fill="#fff">${title}</text>
      <text x="50" y="190" font-family="${FONT}" font-size="26" fill="#fff" opacity="0.92">${line}</text>
      <rect x="50" y="222" width="150" height="8" rx="4" fill="#fff" opacity="0.6"/>
      ${art}`,
    ),
  );
}

banner(
  'banner/banner_1.png',
  ['#ff9a3c', '#ff6a3d'],
  '守护长辈健康',
  '实时体征监测 · 紧急报警提醒',
  `<g transform="translate(590,150)"><path d="${HEART}" fill="#fff" opacity="0.95"/>
   <polyline points="-70,8 -30,8 -18,-16 -4,30 10,-8 20,8 70,8" fill="none" stroke="#ff6a3d" stroke-width="7" stroke-linejoin="round" stroke-linecap="round"/></g>`,
);
banner(
  'banner/banner_2.png',
  ['#25b7a7', '#1a8a9c'],
  '家人随时连线',
  '语音视频通话 · 一键呼叫',
  `<g transform="translate(590,150)">
   <rect x="-60" y="-80" width="120" height="170" rx="18" fill="#fff"/>
   <rect x="-48" y="-62" width="96" height="120" rx="6" fill="#d8f3ef"/>
   <circle cx="0" cy="-18" r="22" fill="#25b7a7"/><path d="M-34,40 C-30,10 30,10 34,40 Z" fill="#25b7a7"/>
   <circle cx="0" cy="74" r="8" fill="#d8f3ef"/></g>`,
);
banner(
  'banner/banner_3.png',
  ['#4c8dff', '#3a5bd9'],
  '每周健康报告',
  '专业护理团队 · 定期随访',
  `<g transform="translate(590,150)">
   <rect x="-62" y="-86" width="124" height="170" rx="12" fill="#fff"/>
   <rect x="-26" y="-98" width="52" height="24" rx="8" fill="#c9d8ff"/>
   <rect x="-40" y="20" width="18" height="44" fill="#4c8dff"/><rect x="-10" y="-6" width="18" height="70" fill="#4c8dff"/><rect x="20" y="-30" width="18" height="94" fill="#4c8dff"/>
   <rect x="-40" y="-54" width="80" height="8" rx="4" fill="#c9d8ff"/></g>`,
);

// --- Article pictures, 190 x 148 ---

function article(file: string, colors: [string, string], art: string): void {
  render(file, svg(190, 148, `${gradient('g', colors[0], colors[1])}<rect width="190" height="148" fill="url(#g)"/>${art}`));
}

article(
  'article/article_1.png',
  ['#ffe1cc', '#ffc49e'],
  `<circle cx="95" cy="74" r="46" fill="#fff"/><circle cx="95" cy="74" r="38" fill="none" stroke="#ff8018" stroke-width="6" stroke-dasharray="180 60"/>
   <line x1="95" y1="74" x2="118" y2="52" stroke="#e4393c" stroke-width="5" stroke-linecap="round"/><circle cx="95" cy="74" r="6" fill="#e4393c"/>`,
);
article(
  'article/article_2.png',
  ['#d7f0ff', '#a9dcff'],
  `<path d="M68,34 L122,34 L114,118 Q95,126 76,118 Z" fill="#fff"/><path d="M72,66 L118,66 L113,115 Q95,122 77,115 Z" fill="#4aa8ff"/>
   <path d="M140,40 C134,52 130,58 130,64 A10,10 0 0 0 150,64 C150,58 146,52 140,40 Z" fill="#4aa8ff"/>`,
);
article(
  'article/article_3.png',
  ['#e6f6de', '#bfe6ab'],
  `<path d="M40,74 L95,30 L150,74" fill="none" stroke="#fff" stroke-width="10" stroke-linejoin="round"/>
   <rect x="56" y="70" width="78" height="52" fill="#fff"/><rect x="84" y="90" width="22" height="32" fill="#6bb84a"/>
   <line x1="30" y1="126" x2="160" y2="126" stroke="#6bb84a" stroke-width="6" stroke-linecap="round"/>`,
);
article(
  'article/article_4.png',
  ['#e3e9ff', '#b9c7ff'],
  `<path d="M95,26 C80,54 66,70 66,88 A29,29 0 0 0 124,88 C124,70 110,54 95,26 Z" fill="#e4393c"/>
   <text x="95" y="98" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="bold" fill="#fff">O₂</text>`,
);
article(
  'article/article_5.png',
  ['#2d3470', '#4a4f9c'],
  `<path d="M112,32 A42,42 0 1 0 140,104 A34,34 0 1 1 112,32 Z" fill="#ffe58a"/>
   <circle cx="48" cy="40" r="3" fill="#fff"/><circle cx="64" cy="110" r="2" fill="#fff"/><circle cx="150" cy="34" r="2.5" fill="#fff"/>`,
);
article(
  'article/article_6.png',
  ['#fff3d6', '#ffe0a0'],
  `<rect x="72" y="52" width="46" height="70" rx="12" fill="#fff"/><path d="M76,52 Q95,24 114,52 Z" fill="#c9a36a"/>
   <circle cx="88" cy="40" r="2.5" fill="#fff"/><circle cx="98" cy="36" r="2.5" fill="#fff"/><circle cx="104" cy="43" r="2.5" fill="#fff"/>
   <line x1="60" y1="30" x2="130" y2="120" stroke="#e4393c" stroke-width="7" stroke-linecap="round" opacity="0.8"/>`,
);
article(
  'article/article_7.png',
  ['#ddf7f2', '#a6e7da'],
  `<circle cx="95" cy="36" r="12" fill="#1a9c93"/>
   <path d="M95,50 L95,88 M95,60 L70,76 M95,60 L122,52 M95,88 L76,120 M95,88 L118,116" stroke="#1a9c93" stroke-width="9" stroke-linecap="round" fill="none"/>`,
);
article(
  'article/article_8.png',
  ['#ffe0e3', '#ffb3bb'],
  `<g transform="translate(95,70) scale(0.95)"><path d="${HEART}" fill="#e4393c"/></g>
   <polyline points="30,76 70,76 80,58 92,98 104,62 112,76 160,76" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"/>`,
);

// --- Avatars, 200 x 200 ---

function avatar(file: string, colors: [string, string], letter: string): void {
  render(
    file,
    svg(
      200,
      200,
      `${gradient('g', colors[0], colors[1])}<rect width="200" height="200" fill="url(#g)"/>
      <text x="100" y="128" text-anchor="middle" font-family="${FONT}" font-size="84" font-weight="bold" fill="#fff">${letter}</text>`,
    ),
  );
}

avatar('avatar/family_1.png', ['#ffb070', '#ff8018'], '伟');
avatar('avatar/family_2.png', ['#b0b8c8', '#7d8799'], '娜');
avatar('avatar/elder_1.png', ['#f3a6b8', '#d9667f'], '兰');
avatar('avatar/contact_1.png', ['#7fd3c8', '#1a9c93'], '敏');
avatar('avatar/contact_2.png', ['#9fbfff', '#4c7dff'], '王');
avatar('avatar/contact_3.png', ['#c7a6f3', '#8b5fd9'], '刘');

// --- Visit signatures, 300 x 120 ---

function signature(file: string, strokes: string): void {
  render(
    file,
    svg(300, 120, `<rect width="300" height="120" fill="#fff"/><path d="${strokes}" fill="none" stroke="#1f3b8f" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`),
  );
}

signature('sign/sign_1.png', 'M30,80 C50,20 70,20 60,70 S90,100 110,50 C120,30 130,90 150,60 S200,30 210,70 C220,95 250,40 270,55');
signature('sign/sign_2.png', 'M40,60 C60,90 80,20 100,60 C110,80 120,30 140,70 C160,100 170,40 190,50 S240,90 260,40');
