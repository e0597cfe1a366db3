import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

// What the accessibility checks look for on a screen, shared by the walk
// over every screen and the tests of screens only a server state brings up.

export type Finding = { rule: string; where: string; detail: string };

/** the serious and critical findings on the page as it is now */
export async function findings(page: Page, strict: boolean): Promise<Finding[]> {
  // with the choice on, two checks axe keeps off by default too: a control's name holds what it shows, and taps of 24 px at least
  const builder = new AxeBuilder({ page });
  if (strict) builder.options({ rules: { 'label-content-name-mismatch': { enabled: true }, 'target-size': { enabled: true } } });
  const result = await builder.analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'label-content-name-mismatch')
    .flatMap((v) => v.nodes.map((n) => ({ rule: v.id, where: n.target.join(' '), detail: n.failureSummary?.split('\n').slice(1, 2).join('').trim() ?? '' })));
}

/** the controls drawn wholly or partly outside the screen's width */
export async function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // a pager that scrolls sideways (and only so) brings its other pages in by a swipe
    const inPager = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (['auto', 'scroll'].includes(style.overflowX) && !['auto', 'scroll'].includes(style.overflowY)) return true;
      }
      return false;
    };
    return [...document.querySelectorAll('button, a, input, textarea, [role=button], [role=tab], [role=switch]')]
      .filter((el) => !el.closest('[inert], [aria-hidden=true]') && el.getClientRects().length > 0)
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return (r.left < -1 || r.right > width + 1) && !inPager(el);
      })
      .map((el) => `${el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20)}" ${Math.round(el.getBoundingClientRect().left)}..${Math.round(el.getBoundingClientRect().right)} of ${width}`);
  });
}
