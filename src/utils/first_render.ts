import { afterPaint } from './idle';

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
 * input. Any other first page starts from an empty root. The root is shown
 * once drawn.
 */
export function renderFirstPage(root: HTMLElement, routeName: string, draw: FirstRender): void {
  if (root.firstElementChild?.getAttribute('data-route') === routeName) {
    draw.hydrate();
    for (const img of root.querySelectorAll<HTMLImageElement>('img[data-src]')) {
      img.setAttribute('src', img.dataset.src!);
      img.removeAttribute('data-src');
    }
    // Hydration keeps what was typed into the fields; the page learns of it
    // as of any typing once its state has mounted. That happens in the
    // page's effects, which hydration scheduled after this paint ahead of
    // this callback.
    afterPaint(() => {
      for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
        if (field.value !== field.defaultValue) field.dispatchEvent(new Event('input', { bubbles: true }));
      }
    });
  } else {
    root.replaceChildren();
    draw.render();
  }
  root.classList.remove('prerendered');
}
