import { InAppBrowser, ToolBarType } from '@capgo/inappbrowser';
import { originOf, type WebPageOptions, type WebViewService } from './webview';

// The phones' in-app web view: a native web view laid over the host
// element's place on the screen. Pages of every origin get the viewer's
// whole behaviour: the script channels (for the allowed origins), the
// navigation hook for the links a user follows, and the page events.

type Handle = { remove(): Promise<void> };
type Detail = Record<string, unknown>;

/** The part of the in-app browser plugin this viewer uses. */
export type InAppBrowserApi = {
  openWebView(options: Record<string, unknown>): Promise<unknown>;
  close(): Promise<unknown>;
  executeScript(options: { code: string }): Promise<void>;
  setUrl(options: { url: string }): Promise<unknown>;
  goBack(): Promise<unknown>;
  updateDimensions(options: { x: number; y: number; width: number; height: number }): Promise<void>;
  addListener(event: 'urlChangeEvent', listener: (e: { url: string }) => void): Promise<Handle>;
  addListener(event: 'browserPageLoaded', listener: () => void): Promise<Handle>;
  addListener(event: 'messageFromWebview', listener: (e: { detail?: Detail }) => void): Promise<Handle>;
  addListener(event: 'closeEvent', listener: () => void): Promise<Handle>;
};

/**
 * The script run in every page once it has loaded: the channels (when the
 * page may post on them) as `Name.postMessage(text)`, and every link a user
 * follows handed to the app instead of the web view.
 */
export function pageHooks(channelNames: readonly string[]): string {
  return `(() => {
  if (window.__appHooks) return;
  window.__appHooks = true;
  const post = (detail) => window.mobileApp && window.mobileApp.postMessage({ detail });
  for (const name of ${JSON.stringify(channelNames)}) {
    window[name] = { postMessage: (message) => post({ channel: name, message: String(message) }) };
  }
  document.addEventListener('click', (event) => {
    const link = event.target && event.target.closest && event.target.closest('a[href]');
    if (!link || event.defaultPrevented) return;
    event.preventDefault();
    post({ navigate: link.href });
  }, true);
})();`;
}

function place(host: HTMLElement) {
  const r = host.getBoundingClientRect();
  return { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) };
}

export function inAppWebView(plugin: InAppBrowserApi = InAppBrowser as unknown as InAppBrowserApi): Pick<WebViewService, 'showPage'> {
  return {
    showPage(host, options: WebPageOptions) {
      const { channels = {} } = options;
      const origins = new Set((options.channelOrigins ?? [originOf(options.url)]).filter((o) => o !== ''));
      const allowed = (url: string) => (options.onNavigationRequest?.(url) ?? 'navigate') === 'navigate';
      let current = options.url;
      let closed = false;
      const handles: Promise<Handle>[] = [];
      const ignore = () => undefined;

      const mayPost = () => origins.has(originOf(current));
      const onMessage = ({ detail }: { detail?: Detail }) => {
        if (!detail) return;
        if (typeof detail.navigate === 'string') {
          if (allowed(detail.navigate)) void plugin.setUrl({ url: detail.navigate }).catch(ignore);
          return;
        }
        const { channel, message } = detail;
        if (typeof channel !== 'string' || !Object.hasOwn(channels, channel) || !mayPost()) return;
        channels[channel](String(message));
      };
      const onUrl = ({ url }: { url: string }) => {
        if (!allowed(url)) {
          // a navigation the page made by itself: step back from it
          void plugin.goBack().catch(ignore);
          return;
        }
        current = url;
        options.onPageStarted?.(url);
      };
      const onLoaded = () => {
        options.onPageFinished?.(current);
        const names = mayPost() ? Object.keys(channels) : [];
        void plugin.executeScript({ code: pageHooks(names) }).catch(ignore);
      };

      const resize =
        typeof ResizeObserver === 'undefined'
          ? undefined
          : new ResizeObserver(() => {
              if (!closed) void plugin.updateDimensions(place(host)).catch(ignore);
            });
      if (allowed(options.url)) {
        options.onPageStarted?.(options.url);
        handles.push(
          plugin.addListener('urlChangeEvent', onUrl),
          plugin.addListener('browserPageLoaded', onLoaded),
          plugin.addListener('messageFromWebview', onMessage),
          // the phone's back action over the web view closes it: the viewer goes too
          plugin.addListener('closeEvent', () => {
            if (!closed) options.onClosed?.();
          }),
        );
        void plugin
          .openWebView({
            url: options.url,
            toolbarType: ToolBarType.BLANK,
            ...place(host),
            // the app hands tel:, mailto: and store links on itself
            preventDeeplink: true,
            isPresentAfterPageLoad: false,
          })
          .catch(ignore);
        resize?.observe(host);
      }
      return () => {
        closed = true;
        resize?.disconnect();
        for (const h of handles) void h.then((x) => x.remove()).catch(ignore);
        void plugin.close().catch(ignore);
      };
    },
  };
}
