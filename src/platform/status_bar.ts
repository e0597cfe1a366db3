export type StatusBarStyle = 'dark' | 'light';

export type StatusBarService = {
  /** lets the page draw under a transparent status bar */
  makeTransparent(): Promise<void>;
  /** 'dark' content for light backgrounds, 'light' content for dark ones */
  setStyle(style: StatusBarStyle): Promise<void>;
};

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
