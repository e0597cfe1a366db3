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

// upgrade prompt and liquid fill
export const WHITE = argb(0xffffffff);
/** the theme's primary colour */
export const PRIMARY = ORANGE;
/** text in the default colour of a dialog */
export const DIALOG_TEXT = argb(0xdd000000);
export const UPGRADE_TITLE_TEXT = 'rgb(34, 34, 34)';
export const UPGRADE_OK_TEXT = 'rgb(253, 80, 0)';
export const UPGRADE_DIVIDER = argb(0xff9e9e9e);
export const UPGRADE_PROGRESS = argb(0x6603a9f4);
export const LIQUID_DEFAULT = argb(0x6600bfff);
export const LIQUID_BACKGROUND = argb(0x0000bfff);

// About page
export const ABOUT_NAME_TEXT = 'rgb(51, 51, 51)';
export const ABOUT_VERSION_TEXT = 'rgb(34, 34, 34)';
export const POLICY_LINK = 'rgb(231, 120, 23)';
export const TEXT_GREY = 'rgb(153, 153, 153)';
export const ROW_LABEL_TEXT = argb(0xff333333);
