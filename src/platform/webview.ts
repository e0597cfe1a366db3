export type NavigationDecision = 'navigate' | 'prevent';

export type WebPageOptions = {
  url: string;
  /**
   * Script channels by name. A page of our origin posts text with
   * `Name.postMessage(text)`; a page of another origin posts
   * `{ channel: Name, message: text }` to its parent window.
   */
  channels?: Record<string, (message: string) => void>;
  /**
   * Origins whose pages may post on the channels; by default the origin of
   * `url`. A post from any other page or frame is dropped.
   */
  channelOrigins?: readonly string[];
  /** asked before each navigation the viewer can see, the first one too */
  onNavigationRequest?(url: string): NavigationDecision;
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  /** the platform closed the page itself (a phone's back action over a native web view) */
  onClosed?(): void;
};

/** An in-app web page viewer and an HTML renderer. */
export type WebViewService = {
  /** shows the web page filling host, scripts on; returns what closes it */
  showPage(host: HTMLElement, options: WebPageOptions): () => void;
  /** lays out an HTML text with default styles filling host; no scripts run, links are not followed */
  showHtml(host: HTMLElement, html: string): () => void;
};

/** The document an HTML text is shown in: scripts barred, links inert. */
export function htmlDocument(html: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="script-src 'none'; object-src 'none'">` +
    '<style>html{-webkit-text-size-adjust:100%;text-size-adjust:100%}' +
    'body{font-family:sans-serif;overflow-wrap:break-word}' +
    'img,video{max-width:100%;height:auto}a{pointer-events:none}</style>' +
    `</head><body>${html}</body></html>`
  );
}

function fill(frame: HTMLIFrameElement): void {
  frame.style.cssText = 'display:block;width:100%;height:100%;border:0';
}

type ChannelPost = { channel: string; message: unknown };

function isChannelPost(data: unknown): data is ChannelPost {
  return typeof data === 'object' && data !== null && typeof (data as ChannelPost).channel === 'string' && 'message' in data;
}

/** the origin of an address, or "" when it has none */
export function originOf(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/**
 * Puts each link a user follows in doc through `allowed` first. An allowed
 * link that stays in the frame is followed by `follow` when given (so the
 * frame can replace its page instead of adding to the browser's history).
 */
export function watchLinks(
  doc: Document,
  allowed: (url: string) => boolean,
  started: (url: string) => void,
  follow?: (url: string) => void,
): void {
  doc.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!link || event.defaultPrevented) return;
      if (!allowed(link.href)) {
        event.preventDefault();
        return;
      }
      started(link.href);
      const inFrame = link.target === '' || link.target === '_self';
      if (follow && inFrame && /^https?:/i.test(link.href)) {
        event.preventDefault();
        follow(link.href);
      }
    },
    true,
  );
}

/**
 * Both in an iframe. A page of our own origin gets its channels and has its
 * link navigations checked; the browser hides both from us on another origin.
 */
export function iframeWebView(): WebViewService {
  return {
    showPage(host, options) {
      const doc = host.ownerDocument;
      const win = doc.defaultView;
      const frame = doc.createElement('iframe');
      fill(frame);
      const { channels = {} } = options;
      const origins = new Set((options.channelOrigins ?? [originOf(options.url)]).filter((o) => o !== ''));
      let requested = options.url;
      const allowed = (url: string) => (options.onNavigationRequest?.(url) ?? 'navigate') === 'navigate';

      const inner = (): Window | null => {
        try {
          const w = frame.contentWindow;
          void w?.document.URL; // throws for another origin
          return w;
        } catch {
          return null;
        }
      };
      const onLoad = () => {
        const w = inner();
        if (w?.location.href === 'about:blank') return; // the empty frame before the page
        options.onPageFinished?.(w ? w.location.href : requested);
        if (!w) return;
        if (origins.has(w.location.origin)) {
          const target = w as unknown as Record<string, unknown>;
          for (const [name, handler] of Object.entries(channels)) {
            target[name] = { postMessage: (message: unknown) => handler(String(message)) };
          }
        }
        watchLinks(
          w.document,
          allowed,
          (url) => {
            requested = url;
            options.onPageStarted?.(url);
          },
          // Replacing keeps the frame's pages out of the browser's history,
          // so the back action leaves the viewer whatever the frame visited.
          (url) => w.location.replace(url),
        );
      };
      const onMessage = (event: MessageEvent) => {
        if (event.source !== frame.contentWindow || !origins.has(event.origin) || !isChannelPost(event.data)) return;
        const { channel, message } = event.data;
        if (Object.hasOwn(channels, channel)) channels[channel](String(message));
      };
      frame.addEventListener('load', onLoad);
      win?.addEventListener('message', onMessage);
      if (allowed(options.url)) {
        options.onPageStarted?.(options.url);
        frame.src = options.url;
      }
      host.append(frame);
      return () => {
        win?.removeEventListener('message', onMessage);
        frame.removeEventListener('load', onLoad);
        frame.remove();
      };
    },
    showHtml(host, html) {
      const frame = host.ownerDocument.createElement('iframe');
      fill(frame);
      // Fully sandboxed: the text can neither run scripts nor reach the app.
      frame.setAttribute('sandbox', '');
      frame.srcdoc = htmlDocument(html);
      host.append(frame);
      return () => frame.remove();
    },
  };
}

export type FakeWebPage = { host: HTMLElement; options: WebPageOptions; open: boolean };

/** Records what was shown; tests post on channels and ask for navigations. */
export function fakeWebView() {
  const pages: FakeWebPage[] = [];
  const htmls: { host: HTMLElement; html: string; open: boolean }[] = [];
  const last = () => {
    const page = pages.at(-1);
    if (!page) throw new Error('no web page shown');
    return page;
  };
  const fake = {
    pages,
    htmls,
    /** posts message on the named channel of the last page */
    post(channel: string, message: string) {
      last().options.channels?.[channel]?.(message);
    },
    /** the last page's answer to a navigation */
    requestNavigation(url: string): NavigationDecision {
      return last().options.onNavigationRequest?.(url) ?? 'navigate';
    },
    showPage(host: HTMLElement, options: WebPageOptions) {
      const page = { host, options, open: true };
      pages.push(page);
      return () => {
        page.open = false;
      };
    },
    showHtml(host: HTMLElement, html: string) {
      const shown = { host, html, open: true };
      htmls.push(shown);
      return () => {
        shown.open = false;
      };
    },
  };
  return fake satisfies WebViewService;
}
