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
export const WHITE = argb(0xffffffff);
/** labels of the password form and hints of the recovery form */
export const FORM_LABEL_GREY = argb(0xffb7b7b8);
/** text links and the SMS code button */
export const LINK_ORANGE = argb(0xffe77817);
/** the form rows' hairline and the code field's divider */
export const HAIRLINE_GREY = argb(0xfff2f2f2);
/** the avatar page's dark background */
export const AVATAR_PAGE_DARK = argb(0xff333333);
/** the band behind the bottom action sheet */
export const SHEET_BAND_GREY = argb(0xff727272);
export const SHEET_OPTION_TEXT = argb(0xff222222);
export const SHEET_DIVIDER = argb(0xff3f3f3f);
/** the feedback page's background and hint */
export const FEEDBACK_BACKGROUND = argb(0xfff6f6f6);
export const FEEDBACK_HINT_GREY = argb(0xffa6a6a6);
/** the remove badge on a picked picture */
export const PICTURE_BADGE = argb(0x8a000000);
