/**
 * Gives the app's version text from a global constant, or "0.0.0" where that is not defined.
 */
export type PackageInfoService = {
  /** the installed app's version text, e.g. "1.0.0" */
  version(): Promise<string>;
};

declare const __APP_VERSION__: string;

export const webPackageInfo = {
  async version() {
    // `typeof` on an undeclared name gives 'undefined' instead of throwing, so the fallback can be
    // reached.
    return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
  },
} satisfies PackageInfoService;

export function fakePackageInfo(version = '1.0.0') {
  return {
    async version() {
      return version;
    },
  } satisfies PackageInfoService;
}
