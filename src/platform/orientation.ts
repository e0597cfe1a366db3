export type OrientationService = {
  /** restricts the screen to portrait up and portrait down */
  lockPortrait(): Promise<void>;
};

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

// Browsers lock only in fullscreen or an installed app; elsewhere the
// manifest's orientation is all there is, so a refusal is expected.
export const webOrientation = {
  async lockPortrait() {
    const o = (globalThis.screen?.orientation ?? undefined) as LockableOrientation | undefined;
    await o?.lock?.('portrait').catch(() => undefined);
  },
} satisfies OrientationService;

export function fakeOrientation() {
  return {
    locked: false,
    async lockPortrait() {
      this.locked = true;
    },
  } satisfies OrientationService & { locked: boolean };
}
