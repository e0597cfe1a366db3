// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { markupGate } from '../prerender';
import { webBackAction } from './back_action';

const popped = () => new Promise((done) => addEventListener('popstate', done, { once: true }));
const onGuard = () => (history.state as { appBackGuard?: boolean } | null)?.appBackGuard === true;

describe("the browser's back", () => {
  let stop: (() => void) | undefined;
  afterEach(() => {
    stop?.();
    stop = undefined;
    document.body.replaceChildren();
  });

  it.each([
    { start: 'the page guarded by its script', gate: true },
    { start: 'a page without it', gate: false },
  ])('lands on one guard entry of the app and is handed over, again and again: $start', async ({ gate }) => {
    history.replaceState(null, '');
    document.body.innerHTML = '<div id="root"></div>';
    if (gate) new Function(markupGate())();
    const before = history.length;
    const handler = vi.fn();
    stop = webBackAction.listen(handler);
    // one entry of the app's own, whoever put it there
    expect([history.length - before, onGuard()]).toEqual([gate ? 0 : 1, true]);
    for (let i = 1; i <= 2; i++) {
      const pop = popped();
      history.back();
      await pop;
      expect([handler.mock.calls.length, onGuard()]).toEqual([i, true]);
    }
  });

  it('taken before the app listens, stays on the page, and the app then guards it anew', async () => {
    history.replaceState(null, '');
    document.body.innerHTML = '<div id="root"></div>';
    new Function(markupGate())();
    const pop = popped();
    history.back();
    await pop;
    expect(onGuard()).toBe(false);
    stop = webBackAction.listen(vi.fn());
    expect(onGuard()).toBe(true);
  });
});
