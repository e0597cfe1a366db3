/** 0xAARRGGBB as a CSS colour */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/** "#fff", "#ff976a", "rgb(…)" or "rgba(…)" at half its opacity */
export function dimmed(color: string): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
    const n = parseInt(h, 16);
    return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, 0.5)`;
  }
  const rgba = /^rgba?\(([^,]+),([^,]+),([^,)]+)(?:,([^)]+))?\)$/.exec(color.replace(/\s/g, ''));
  if (rgba) {
    const alpha = rgba[4] === undefined ? 1 : Number(rgba[4]);
    return `rgba(${rgba[1]}, ${rgba[2]}, ${rgba[3]}, ${alpha * 0.5})`;
  }
  return color;
}

export const ORANGE = argb(0xffff8018);
export const BAND_GREY = argb(0xfff6f6f6);
export const SECTION_HEADING = argb(0xff222222);
export const ARTICLE_TITLE = argb(0xff333333);
export const ARTICLE_SUMMARY = argb(0xffb7b7b8);
export const CARD_BACKGROUND = argb(0xffffffff);
export const PICTURE_BORDER = argb(0xffffffff);
export const DOT_CURRENT = argb(0xffffffff);
export const DOT_OTHER = argb(0x80ffffff);
export const TIP_BACKGROUND = argb(0xe6616161);
export const TIP_TEXT = argb(0xffffffff);
