/** The system back action: Android's back button, the browser's back. */
export type BackActionService = {
  /** calls handler on every back action instead of leaving the app */
  listen(handler: () => void): () => void;
};

// The app has no URL routes: one history entry of our own is kept on top,
// so the browser's back lands on it and is handed to the navigator.
export const webBackAction = {
  listen(handler) {
    const marker = { appBackGuard: true };
    history.pushState(marker, '');
    const onPop = () => {
      history.pushState(marker, '');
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
