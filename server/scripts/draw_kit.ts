// Shared by the drawing scripts of the demo pictures: SVG pieces and the
// rendering of one picture into the attachment folder.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'attachment');
export const FONT = 'Noto Sans CJK SC';

/** renders an SVG text to a PNG file under the attachment folder */
export function render(file: string, svg: string): void {
  const png = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: FONT } }).render().asPng();
  const target = path.join(OUT, file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, png);
  console.log(`${file}  ${png.length} bytes`);
}

export function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

export function gradient(id: string, from: string, to: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;
}

export const HEART = 'M0,-18 C-10,-38 -44,-32 -44,-6 C-44,16 -16,32 0,46 C16,32 44,16 44,-6 C44,-32 10,-38 0,-18 Z';
