// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { webCanOpen, webLauncher } from './launcher';

describe('webLauncher', () => {
  // Telephone, mail and web addresses can be opened; other schemes, and a bare number with no
  // scheme, cannot.
  it.each([
    ['tel:4000000000', true],
    ['mailto:service@example.com', true],
    ['https://apps.example.com/app/id1', true],
    ['http://example.com', true],
    ['market://details?id=x', false],
    ['javascript:alert(1)', false],
    ['4000000000', false],
  ])('can open %s: %s', (url, can) => {
    expect(webCanOpen(url)).toBe(can);
  });

  it('follows a link, web addresses in a new tab, and leaves no link behind', async () => {
    const clicked: { href: string; target: string; rel: string }[] = [];
    // Records the link's attributes at the moment of the click instead of following it. A plain
    // function is needed, since an arrow function would not receive the anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, target: this.target, rel: this.rel });
    });
    const launcher = webLauncher();
    expect(await launcher.open('tel:4000000000')).toBe(true);
    expect(await launcher.open('https://example.com/a')).toBe(true);
    expect(await launcher.open('market://details?id=x')).toBe(false);
    // Three opens give two clicks: the market address answers false without clicking. Only the web
    // address gets a new tab.
    expect(clicked).toEqual([
      { href: 'tel:4000000000', target: '', rel: '' },
      { href: 'https://example.com/a', target: '_blank', rel: 'noopener noreferrer' },
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
