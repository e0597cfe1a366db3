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
/** dark text of rows and remarks */
export const TEXT_DARK = argb(0xff333333);
/** secondary text: visit times, "返回", "暂无数据~" */
export const TEXT_GREY = argb(0xff999999);
/** the light-grey bands and spacers between blocks */
export const BAND_GREY = argb(0xfff6f6f6);
/** hairlines between rows */
export const DIVIDER_GREY = 'rgb(242, 242, 242)';
/** the teal of the health-report title bar and header block */
export const REPORT_TEAL = argb(0xff019294);
/** the weekly-report hint on the Mine page: its band and its text */
export const HINT_BAND = argb(0x4dfd5000);
export const HINT_TEXT = 'rgb(253, 80, 0)';
/** tappable text actions: "查看详情", "删除" */
export const ACTION_BLUE = argb(0xff1989fa);
/** the unread dot of a report */
export const UNREAD_RED = argb(0xffe4393c);
/** the snack bar strip of the web viewer */
export const SNACK_BAR = argb(0xff323232);
/** the empty avatar circle of the Mine header */
export const AVATAR_EMPTY = argb(0x33ffffff);
