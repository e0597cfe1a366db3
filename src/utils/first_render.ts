export type FirstRender = {
  /** draws the app into an empty root */
  render(): void;
  /** takes over the markup already in the root, as the app would draw it */
  hydrate(): void;
};

/**
 * Draws the app's first page into `root`. The built page brings the login
 * page's markup there, hidden and laid out while the scripts loaded: when
 * the first page is that page, the app hydrates it, and its pictures get
 * their addresses back; any other first page starts from an empty root.
 * The root is shown once drawn.
 */
export function renderFirstPage(root: HTMLElement, routeName: string, draw: FirstRender): void {
  if (root.firstElementChild?.getAttribute('data-route') === routeName) {
    draw.hydrate();
    for (const img of root.querySelectorAll<HTMLImageElement>('img[data-src]')) {
      img.setAttribute('src', img.dataset.src!);
      img.removeAttribute('data-src');
    }
  } else {
    root.replaceChildren();
    draw.render();
  }
  root.classList.remove('prerendered');
}
