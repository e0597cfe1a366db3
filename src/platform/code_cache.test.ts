// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FRAME_PAGE, runFromWorkerCache } from './code_cache';

const SCRIPTS = ['http://app.test/static/runtime-a.js', 'http://app.test/static/start-b.js'];

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** the blank page's document arriving in the frame */
function blankPageIn(frame: HTMLIFrameElement): void {
  const doc = frame.contentDocument!;
  doc.replaceChildren(doc.createElement('html'));
  doc.documentElement.append(doc.createElement('head'), doc.createElement('body'));
  frame.dispatchEvent(new Event('load'));
}

/** the frame on the page, once the page has been idle */
async function frameShown(): Promise<HTMLIFrameElement> {
  await vi.advanceTimersByTimeAsync(1);
  const frame = document.querySelector('iframe');
  if (!frame) throw new Error('no frame');
  return frame;
}

describe('start scripts run from the worker cache', () => {
  it('opens the blank page hidden, runs each script there as a module once it has loaded, and goes once they have run', async () => {
    vi.useFakeTimers();
    let over = false;
    void runFromWorkerCache(document, SCRIPTS).then(() => (over = true));
    const frame = await frameShown();
    expect(frame.src).toBe(new URL(FRAME_PAGE, document.baseURI).href);
    expect(frame.hidden).toBe(true);
    expect(frame.tabIndex).toBe(-1);
    // nothing goes into the frame before its own page is there
    expect(frame.contentDocument!.scripts).toHaveLength(0);

    blankPageIn(frame);
    const scripts = [...frame.contentDocument!.scripts];
    expect(scripts.map((s) => [s.type, s.src])).toEqual(SCRIPTS.map((src) => ['module', src]));

    // one has run; the frame stays until the other one has run (or failed) too
    scripts[0].dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(100);
    expect(frame.isConnected).toBe(true);
    scripts[1].dispatchEvent(new Event('error'));
    await vi.advanceTimersByTimeAsync(100);
    expect(frame.isConnected).toBe(false);
    expect(over).toBe(true);
  });

  it('takes the frame away should its page never come, and opens none for no scripts', async () => {
    vi.useFakeTimers();
    let over = false;
    void runFromWorkerCache(document, SCRIPTS).then(() => (over = true));
    const frame = await frameShown();
    await vi.advanceTimersByTimeAsync(19_000);
    expect(frame.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(frame.isConnected).toBe(false);
    expect(over).toBe(true);

    await runFromWorkerCache(document, []);
    expect(document.querySelector('iframe')).toBeNull();
  });
});
