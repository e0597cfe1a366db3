/** The system back action: Android's back button, the browser's back. */
export type BackActionService = {
  /** calls handler on every back action instead of leaving the app */
  listen(handler: () => void): () => void;
};

/**
 * The state of the history entry the app keeps on top of its page. The
 * built page's script puts it there before the first frame, so that a back
 * taken before the app listens stays on the page; a reload finds it there.
 */
export const BACK_GUARD_STATE = { appBackGuard: true } as const;

// the built page's script asks the same before the app is there (prerender.tsx)
const guarded = () => (history.state as { appBackGuard?: unknown } | null)?.appBackGuard === true;

// The app has no URL routes: one history entry of our own is kept on top,
// so the browser's back lands on it and is handed to the navigator.
export const webBackAction = {
  listen(handler) {
    if (!guarded()) history.pushState(BACK_GUARD_STATE, '');
    const onPop = () => {
      history.pushState(BACK_GUARD_STATE, '');
      handler();
    };
    addEventListener('popstate', onPop);
    return () => removeEventListener('popstate', onPop);
  },
} satisfies BackActionService;

export function fakeBackAction() {
  let current: (() => void) | null = null;
  return {
    listen(handler: () => void) {
      current = handler;
      return () => {
        current = null;
      };
    },
    press() {
      current?.();
    },
  } satisfies BackActionService & { press(): void };
}
