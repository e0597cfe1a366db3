/**
 * The tree under `root` as text: elements with their attributes sorted,
 * text, and what each input shows (a property, which hydration leaves as it
 * finds it). Inline styles are written as the DOM reads them back, or only
 * named where `styles` is false: jsdom reads some of them back otherwise
 * than a browser does. Self-contained, so that end-to-end tests can run it
 * in the page.
 */
export function drawnTree(root: Element, styles: boolean): string {
  const write = (n: Node): string => {
    if (n.nodeType === Node.TEXT_NODE) return (n as Text).data;
    if (!(n instanceof HTMLElement)) return '';
    const attrs = [...n.attributes].map((a) => (a.name !== 'style' ? `${a.name}="${a.value}"` : styles ? `style="${n.style.cssText}"` : 'style')).sort();
    if (n instanceof HTMLInputElement) attrs.push(`(value)="${n.value}"`);
    return `<${n.localName} ${attrs.join(' ')}>${[...n.childNodes].map(write).join('')}</${n.localName}>`;
  };
  return [...root.childNodes].map(write).join('');
}
