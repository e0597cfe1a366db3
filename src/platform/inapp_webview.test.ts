// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { inAppWebView, pageHooks, type InAppBrowserApi } from './inapp_webview';

type Listener = (e?: unknown) => void;

/**
 * Stands in for the plugin and records each call as a name and argument pair, in call order. The
 * recording happens before any promise settles, so a test can check calls right after the code
 * that made them. The double cast is needed because the single loose addListener does not match
 * the overloads of InAppBrowserApi.
 */
function fakePlugin() {
  const listeners = new Map<string, Listener[]>();
  const calls: Array<[string, unknown]> = [];
  const plugin = {
    async openWebView(o: Record<string, unknown>) { calls.push(['open', o]); },
    async close() { calls.push(['close', null]); },
    async executeScript(o: { code: string }) { calls.push(['script', o.code]); },
    async setUrl(o: { url: string }) { calls.push(['setUrl', o.url]); },
    async goBack() { calls.push(['goBack', null]); },
    async updateDimensions(o: unknown) { calls.push(['dimensions', o]); },
    async addListener(event: string, l: Listener) {
      // Adding and removing both store a new array under the event, so a listener that removes
      // itself while emit is looping does not disturb that loop.
      listeners.set(event, [...(listeners.get(event) ?? []), l]);
      return { remove: async () => listeners.set(event, (listeners.get(event) ?? []).filter((x) => x !== l)) };
    },
  };
  // Runs the listeners synchronously, so the log can be checked on the next line; an event without
  // listeners does nothing.
  const emit = (event: string, e?: unknown) => listeners.get(event)?.forEach((l) => l(e));
  return { plugin: plugin as unknown as InAppBrowserApi, calls, emit, listeners };
}

/**
 * Shows a page with every hook logged and lets a test choose the navigation rule. No
 * channelOrigins are given, so only the origin of the opened url may post on Toaster. The host is
 * never attached and jsdom does no layout, so its place is all zeros, which is why x and y are 0
 * below.
 */
function open(decide: (url: string) => 'navigate' | 'prevent' = () => 'navigate') {
  const f = fakePlugin();
  const log: string[] = [];
  const host = document.createElement('div');
  const close = inAppWebView(f.plugin).showPage(host, {
    url: 'https://report.example.com/r.html?tk=t&id=1',
    channels: { Toaster: (m) => log.push(`toast ${m}`) },
    onNavigationRequest: (url) => {
      log.push(`ask ${url}`);
      return decide(url);
    },
    onPageStarted: (url) => log.push(`started ${url}`),
    onPageFinished: (url) => log.push(`finished ${url}`),
    onClosed: () => log.push('closed'),
  });
  return { ...f, log, close };
}

describe('inAppWebView', () => {
  it('opens the page without a toolbar over the host, deep links left to the app', async () => {
    const { calls, log } = open();
    await vi.waitFor(() => expect(calls[0]?.[0]).toBe('open'));
    expect(calls[0][1]).toMatchObject({ url: 'https://report.example.com/r.html?tk=t&id=1', toolbarType: 'blank', preventDeeplink: true, x: 0, y: 0 });
    // The rule is asked before the start is reported. No "finished" entry appears, since that
    // needs a browserPageLoaded event.
    expect(log).toEqual(['ask https://report.example.com/r.html?tk=t&id=1', 'started https://report.example.com/r.html?tk=t&id=1']);
  });

  it('does not open a first address the rule refuses', () => {
    const { calls } = open(() => 'prevent');
    // A refused first address skips the listeners as well as openWebView, so the record stays
    // wholly empty.
    expect(calls).toEqual([]);
  });

  it('hooks the page once loaded: channels for the allowed origin, links through the rule', async () => {
    const { calls, emit, log } = open((url) => (url.startsWith('tel:') ? 'prevent' : 'navigate'));
    await vi.waitFor(() => expect(calls.length).toBeGreaterThan(0));
    // This event carries no url: the finished address is the last one accepted, here still the one
    // the page was opened with.
    emit('browserPageLoaded');
    expect(log).toContain('finished https://report.example.com/r.html?tk=t&id=1');
    expect(calls.find(([k]) => k === 'script')?.[1]).toBe(pageHooks(['Toaster']));
    emit('messageFromWebview', { detail: { channel: 'Toaster', message: '已保存' } });
    // The rule refuses tel: and so nothing is loaded for it, while the https link that follows
    // passes and is loaded with setUrl. That leaves exactly one setUrl call.
    emit('messageFromWebview', { detail: { navigate: 'tel:4000000000' } });
    emit('messageFromWebview', { detail: { navigate: 'https://report.example.com/next' } });
    await Promise.resolve();
    expect(log.filter((l) => l.startsWith('toast'))).toEqual(['toast 已保存']);
    expect(calls.filter(([k]) => k === 'setUrl')).toEqual([['setUrl', 'https://report.example.com/next']]);
  });

  it('takes no channel posts once the page is of another origin, and gets no channels there', async () => {
    const { calls, emit, log } = open();
    await vi.waitFor(() => expect(calls.length).toBeGreaterThan(0));
    // The rule accepts this address, so it becomes the current page, and its origin decides both
    // whether posts are taken and which channels the script gets.
    emit('urlChangeEvent', { url: 'https://other.example.net/' });
    emit('browserPageLoaded');
    emit('messageFromWebview', { detail: { channel: 'Toaster', message: 'forged' } });
    expect(log.filter((l) => l.startsWith('toast'))).toEqual([]);
    // The script still runs with an empty channel list, because links on such a page must go
    // through the rule too.
    expect(calls.find(([k]) => k === 'script')?.[1]).toBe(pageHooks([]));
  });

  it('steps back from a navigation the rule refuses; closes; tells when the phone closed it', async () => {
    const { calls, emit, log, close, listeners } = open((url) => (url.includes('ads') ? 'prevent' : 'navigate'));
    await vi.waitFor(() => expect(calls.length).toBeGreaterThan(0));
    emit('urlChangeEvent', { url: 'https://ads.example.com/x' });
    expect(calls.some(([k]) => k === 'goBack')).toBe(true);
    // Must come before close(): once the viewer has been closed by its caller, a closeEvent no
    // longer reaches onClosed.
    emit('closeEvent');
    expect(log.at(-1)).toBe('closed');
    close();
    await vi.waitFor(() => expect(calls.at(-1)?.[0]).toBe('close'));
    // Each listener is removed only after its addListener promise resolves, so the removal has to
    // be waited for.
    await vi.waitFor(() => expect([...listeners.values()].flat()).toHaveLength(0));
  });
});

describe('pageHooks', () => {
  it('offers the channels and hands followed links to the app', () => {
    const posted: unknown[] = [];
    const w = window as unknown as Record<string, unknown>;
    // The hooks look up mobileApp each time they post, so this object receives everything the
    // script sends.
    w.mobileApp = { postMessage: (m: unknown) => posted.push(m) };
    document.body.innerHTML = '<a href="tel:4000000000"><b>拨打</b></a>';
    new Function(pageHooks(['Toaster']))();
    // The first run sets window.__appHooks and the second returns at once. The flag and the click
    // listener outlive this test, so another test running the script in the same window would get
    // no new channels.
    new Function(pageHooks(['Toaster']))(); // once only
    (w.Toaster as { postMessage(m: unknown): void }).postMessage(12);
    // The click lands on the b inside the link, so the script has to find the anchor with closest.
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector('b')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // The number 12 arrives as the string "12", as channel messages are turned into text before
    // posting.
    expect(posted).toEqual([{ detail: { channel: 'Toaster', message: '12' } }, { detail: { navigate: 'tel:4000000000' } }]);
    delete w.mobileApp;
    delete w.Toaster;
  });
});
