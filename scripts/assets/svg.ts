// Shared palette and tiny SVG helpers for the drawn images.

export const C = {
  orange: '#FF8018',
  orangeDeep: '#F26A00',
  orangeLight: '#FFA24D',
  orangeSoft: '#FFD3AC',
  orangePale: '#FFEBD9',
  cream: '#FFF7F0',
  grey: '#B7B7B8',
  greyMid: '#999999',
  greyLine: '#DDDDDD',
  greyLight: '#E8E9EC',
  greyPale: '#F6F6F6',
  dark: '#333333',
  white: '#FFFFFF',
  teal: '#019294',
  tealLight: '#4DB8B9',
  tealPale: '#D6F0F0',
  red: '#F04B4B',
  redDeep: '#D93A3A',
  green: '#2CC069',
  skin: '#FFDCC2',
  cheek: '#FFB3A0',
  hair: '#E4E7EC',
} as const;

// The family every text element uses; the generator loads the matching font files.
export const FONT_FAMILY = 'Noto Sans CJK SC';

/** A whole SVG document: drawn in a viewBox of vw × vh, output at pw × ph pixels. */
export function svgDoc(vw: number, vh: number, pw: number, ph: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${pw}" height="${ph}" ` +
    `viewBox="0 0 ${vw} ${vh}">${body}</svg>`
  );
}

type TextOptions = {
  size: number;
  fill: string;
  weight?: 400 | 700;
  anchor?: 'start' | 'middle' | 'end';
  spacing?: number;
};

export function text(x: number, y: number, content: string, o: TextOptions): string {
  const spacing = o.spacing === undefined ? '' : ` letter-spacing="${o.spacing}"`;
  return (
    `<text x="${x}" y="${y}" font-family="${FONT_FAMILY}" font-size="${o.size}" ` +
    `font-weight="${o.weight ?? 400}" fill="${o.fill}" text-anchor="${o.anchor ?? 'middle'}"${spacing}>` +
    `${content}</text>`
  );
}

export function linearGradient(id: string, stops: readonly [string, string], vertical = true): string {
  const dir = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="1"';
  return (
    `<linearGradient id="${id}" ${dir}>` +
    `<stop offset="0" stop-color="${stops[0]}"/><stop offset="1" stop-color="${stops[1]}"/>` +
    `</linearGradient>`
  );
}

/** Stroke attributes for line icons. */
export function strokeAttrs(color: string, width: number): string {
  return `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
}
