import type { CSSProperties } from 'react';

/**
 * Every colour of the app, by name: the app's own look. Pages and widgets
 * name these through `AppColors`; nothing else spells a colour. The style
 * sheet holds the same values as CSS variables (`accent` is `--accent`,
 * `formButton` is `--form-button`), kept equal to this table by a test.
 */
export const AppPalette = {
  /** toasts, the selected tab label, chosen presets and dates, spinners, dialog buttons */
  accent: '#ff8018',
  /** the fill of the pages' main form button */
  formButton: '#ec8f41',
  /** the SMS code button and the login page's "忘记密码" link */
  actionOrange: '#e77817',
  white: '#ffffff',
  black: '#000000',
  /** body text, the dark title bar, the border of the date-range box */
  text: '#333333',
  /** secondary text: the date-range box, the chart key */
  textSecondary: '#666666',
  /** tab captions that are not selected, dialog texts */
  textDim: '#555555',
  /** hints: grey captions, the empty and error notices, chart axes */
  textHint: '#999999',
  /** labels of the tabs that are not selected, report times */
  mutedLabel: '#b7b7b8',
  /** the bottom line of title bars and rows */
  hairline: '#f2f2f2',
  /** the common title bar */
  appBar: '#f6f6f6',
  /** the health-report title bar */
  teal: '#019294',
  /** the grey behind the Monitor page's cards */
  pageGrey: '#f4f5f7',
  /** dividers, the track of a ring, the chart's grid */
  divider: '#eeeeee',
  /** the chart's axis ticks and the time line of its tooltip */
  chartTick: '#dddddd',
  /** the Monitor page's selected category, the blood-oxygen series, the "过低" key */
  monitorBlue: '#2f7de1',
  /** the heart-rate series */
  heartGreen: '#34a853',
  /** the systolic series and outer ring of the blood pressure */
  pressureOrange: '#f08a24',
  /** the diastolic series and inner ring of the blood pressure */
  pressureDeep: '#c76a0e',
  /** the temperature series */
  temperaturePurple: '#8e44ad',
  /** the "过高" key */
  highRed: '#e53935',
  /** the retry button of the error notice */
  retryRed: '#8b0000',
  /** the loading box */
  shade: 'rgba(0, 0, 0, 0.5)',
  /** the chart tooltip */
  tooltip: 'rgba(0, 0, 0, 0.75)',
  /** behind dialogs and sheets */
  barrier: 'rgba(0, 0, 0, 0.54)',
  /** the shadow of a raised button */
  buttonShadow: 'rgba(0, 0, 0, 0.24)',
  /** the shadow of a dialog */
  dialogShadow: 'rgba(0, 0, 0, 0.25)',
  // the button presets
  presetWarning: '#ff976a',
  presetDanger: '#ff4444',
  presetInfo: '#1989fa',
  presetPrimary: '#07c160',
  presetDefaultText: '#323233',
  presetDefaultBorder: '#ebedf0',
  /** the Discover page's section headings */
  heading: '#222222',
  /** the carousel's dots that are not current */
  dotOther: 'rgba(255, 255, 255, 0.5)',
  /** the band behind the bottom action sheet */
  sheetBand: '#727272',
  /** the lines between the bottom action sheet's options */
  sheetDivider: '#3f3f3f',
  /** the feedback text field's hint */
  feedbackHint: '#a6a6a6',
  /** text in the default colour of a dialog */
  dialogText: 'rgba(0, 0, 0, 0.87)',
  /** the upgrade prompt's "立即更新", the Mine page's report hint */
  alertOrange: '#fd5000',
  /** the line between the upgrade prompt's buttons */
  upgradeDivider: '#9e9e9e',
  /** the download fill of the upgrade prompt */
  upgradeProgress: 'rgba(3, 169, 244, 0.4)',
  /** the liquid of a fill indicator by default */
  liquid: 'rgba(0, 191, 255, 0.4)',
  /** behind the liquid of a fill indicator */
  liquidBackground: 'rgba(0, 191, 255, 0)',
  /** the text of an SOS record */
  sosRed: '#f44336',
  /** the band behind the Mine page's report hint */
  hintBand: 'rgba(253, 80, 0, 0.3)',
  /** the unread dot of a report */
  unreadRed: '#e4393c',
  /** the snack bar strip of the web viewer */
  snackBar: '#323232',
  /** the empty avatar circle of the Mine header */
  avatarEmpty: 'rgba(255, 255, 255, 0.2)',
  /** the long-press tip of the speech button */
  tipBackground: 'rgba(97, 97, 97, 0.9)',
} as const;

export type AppColor = keyof typeof AppPalette;

/**
 * The colours that change under the "large text and high contrast" choice
 * (the class `easy-read` on the document): text and controls reach 4.5:1
 * against what they stand on. The style sheet mirrors it in
 * `:root.easy-read`.
 */
export const EasyReadPalette: Partial<Record<AppColor, string>> = {
  accent: '#b04a00',
  formButton: '#a84600',
  actionOrange: '#a64400',
  textHint: '#666666',
  mutedLabel: '#6b6b6b',
  teal: '#006a6c',
  monitorBlue: '#1f5fb8',
  heartGreen: '#1e7a34',
  pressureOrange: '#b35a00',
  pressureDeep: '#8a4500',
  temperaturePurple: '#7a3a96',
  highRed: '#b71c1c',
  retryRed: '#8b0000',
  presetWarning: '#b8461a',
  presetDanger: '#c62828',
  presetInfo: '#0d63c4',
  presetPrimary: '#05803f',
  hintBand: '#fff0e6',
  unreadRed: '#c62828',
  sosRed: '#c62828',
  alertOrange: '#a63500',
  feedbackHint: '#6b6b6b',
  avatarEmpty: 'rgba(255, 255, 255, 0.35)',
  dotOther: 'rgba(255, 255, 255, 0.75)',
};

/** the class on the document element that turns on large text and high contrast */
export const EASY_READ_CLASS = 'easy-read';

/** The colours as pages use them: each follows the palette in force, through its CSS variable. */
export const AppColors = Object.fromEntries(
  (Object.keys(AppPalette) as AppColor[]).map((name) => [name, `var(${cssVariable(name)})`]),
) as { readonly [K in AppColor]: string };

/**
 * A colour as a value, for what cannot read CSS variables (a canvas): the
 * document's current value of a `var(--…)` colour, else the colour as given.
 */
export function colorValue(color: string): string {
  const variable = /^var\((--[a-z0-9-]+)\)$/.exec(color)?.[1];
  if (!variable) return color;
  const value = typeof document === 'undefined' ? '' : getComputedStyle(document.documentElement).getPropertyValue(variable).trim();
  if (value) return value;
  const name = (Object.keys(AppPalette) as AppColor[]).find((n) => cssVariable(n) === variable);
  return name ? AppPalette[name] : color;
}

/** the CSS variable that mirrors a colour: `formButton` → `--form-button` */
export function cssVariable(name: string): string {
  return `--${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

export class ThemeUtils {
  /** the theme's page background colour */
  static getBackgroundColor(): string {
    return AppColors.white;
  }
}

export class ThemeTextStyle {
  static readonly notifyTimeStype: CSSProperties = { color: AppColors.mutedLabel, fontSize: 14 };
}
