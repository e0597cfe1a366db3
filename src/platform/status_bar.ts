import { StatusBar, Style } from '@capacitor/status-bar';

export type StatusBarStyle = 'dark' | 'light';

export type StatusBarService = {
  /** lets the page draw under a transparent status bar */
  makeTransparent(): Promise<void>;
  /** 'dark' content for light backgrounds, 'light' content for dark ones */
  setStyle(style: StatusBarStyle): Promise<void>;
};

export const capacitorStatusBar = {
  async makeTransparent() {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' }).catch(() => undefined);
  },
  async setStyle(style) {
    await StatusBar.setStyle({ style: style === 'dark' ? Style.Light : Style.Dark });
  },
} satisfies StatusBarService;

/** A browser draws no status bar of ours; the theme colour stands in. */
export const webStatusBar = {
  async makeTransparent() {},
  async setStyle() {},
} satisfies StatusBarService;

export function fakeStatusBar() {
  const calls: string[] = [];
  return {
    calls,
    async makeTransparent() {
      calls.push('transparent');
    },
    async setStyle(style: StatusBarStyle) {
      calls.push(`style:${style}`);
    },
  } satisfies StatusBarService & { calls: string[] };
}
