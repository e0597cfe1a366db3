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
export const SOS_TEXT_RED = argb(0xfff44336);
export const SOS_TIME_GREY = argb(0xff999999);
export const SOS_DIVIDER_GREY = argb(0xffeeeeee);
export const SOS_LIST_BACKGROUND = argb(0xffffffff);
