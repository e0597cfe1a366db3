import type { CSSProperties } from 'react';

export class ThemeUtils {
  /** the theme's page background colour */
  static getBackgroundColor(): string {
    return '#ffffff';
  }
}

export class ThemeTextStyle {
  static readonly notifyTimeStype: CSSProperties = { color: 'rgb(183, 183, 184)', fontSize: 14 };
}
