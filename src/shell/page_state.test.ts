/*
 * Checks on fake timers that work given to `later` waits for a timer tick, and is dropped when the
 * page unmounts or the returned function is called first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageState } from './page_state';

class Page extends PageState {}

describe('PageState.later', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs the work on the next tick while the page is shown', async () => {
    const s = new Page({});
    const work = vi.fn();
    s.mount();
    s.later(work);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(work).toHaveBeenCalledOnce();
  });

  it.each([
    ['the page goes', (s: Page) => s.unmount()],
    ['its answer is called', (_s: Page, cancel: () => void) => cancel()],
  ])('never runs the work once %s', async (_n, stop) => {
    const s = new Page({});
    const work = vi.fn();
    s.mount();
    const cancel = s.later(work, 10);
    // Both cases stop at 0 ms, before the 10 ms timer is due; the 20 ms advance would run the work
    // if the timer were still set.
    stop(s, cancel);
    await vi.advanceTimersByTimeAsync(20);
    expect(work).not.toHaveBeenCalled();
  });
});
