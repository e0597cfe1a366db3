import { keepEarlyRequest, type EarlyRequest } from '../request/early_request';
import { afterPaint } from '../utils/idle';

/**
 * Where the built page's inline script keeps the buttons tapped on the
 * login markup before the app has taken it over (see prerender.tsx).
 */
export const EARLY_TAPS = '__earlyTaps';

export type EarlyTaps = {
  buttons: HTMLElement[];
  /** the sign-in the script sent at a tap on the login button, if any */
  login(): EarlyRequest | undefined;
  stop(): void;
};

/** Ends the recording of early taps and gives the buttons tapped, in order, a run of taps on one button counted once. */
function takeEarlyTaps(): HTMLElement[] {
  const host = window as unknown as Record<string, EarlyTaps | undefined>;
  const early = host[EARLY_TAPS];
  delete host[EARLY_TAPS];
  early?.stop();
  // the login page's sign-in takes its reply; any other page sends none like it
  keepEarlyRequest(early?.login());
  return (early?.buttons ?? []).filter((button, i, all) => button !== all[i - 1]);
}

export type FirstRender = {
  /** draws the app into an empty root */
  render(): void;
  /** takes over the markup already in the root, as the app would draw it */
  hydrate(): void;
};

/**
 * Draws the app's first page into `root`. The built page brings the login
 * page's markup there, shown while the scripts load when that page comes
 * first: the app then hydrates it, its pictures get their addresses back,
 * and what was typed into its fields meanwhile is handed to the page as
 * input, followed by the taps on its buttons. Any other first page starts
 * from an empty root, and such taps are dropped with the markup. The root
 * is shown once drawn.
 */
export function renderFirstPage(root: HTMLElement, routeName: string, draw: FirstRender): void {
  const taps = takeEarlyTaps();
  if (root.firstElementChild?.getAttribute('data-route') === routeName) {
    draw.hydrate();
    for (const img of root.querySelectorAll<HTMLImageElement>('img[data-src]')) {
      img.setAttribute('src', img.dataset.src!);
      img.removeAttribute('data-src');
    }
    // Hydration keeps what was typed into the fields; the page learns of it
    // as of any typing once its state has mounted, and then of the taps, so
    // that a tap on 登录 signs in with that text. The state mounts in the
    // page's effects, which hydration scheduled after this paint ahead of
    // this callback.
    afterPaint(() => {
      for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
        if (field.value !== field.defaultValue) field.dispatchEvent(new Event('input', { bubbles: true }));
      }
      for (const button of taps) if (root.contains(button)) button.click();
    });
  } else {
    root.replaceChildren();
    draw.render();
  }
  root.classList.remove('prerendered');
}
