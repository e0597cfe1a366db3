import type { Config } from 'dompurify';
import { loadOnce } from './load_once';

export type NavigationDecision = 'navigate' | 'prevent';

export type WebPageOptions = {
  url: string;
  /** what the page is, for a screen reader (a frame is named by it) */
  title?: string;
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
  /**
   * lays out an HTML text with default styles in host, after sanitising it;
   * no scripts run, links are not followed; returns what removes it
   */
  showHtml(host: HTMLElement, html: string): () => void;
};

/**
 * What an HTML text from a server may keep: text, headings, paragraphs,
 * lists, tables, pictures and inline styles. Scripts, event handlers,
 * `javascript:` addresses, frames, forms and style sheets go.
 */
export const HTML_POLICY = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'optgroup', 'datalist'],
  ALLOW_DATA_ATTR: false,
} satisfies Config;

type Purifier = typeof import('dompurify').default;
const purifier = loadOnce(async (): Promise<Purifier> => (await import('dompurify')).default);
const purifiers = new WeakMap<Window, Purifier>();

// Loaded on first use, so start-up carries none of it.
async function purifierFor(win: Window): Promise<Purifier> {
  const base = await purifier();
  let own = purifiers.get(win);
  if (!own) {
    own = base(win as unknown as Parameters<Purifier>[0]);
    purifiers.set(win, own);
  }
  return own;
}

/** The HTML text made safe to lay out in win's document, by `HTML_POLICY`. */
export async function sanitizeHtml(html: string, win: Window = window): Promise<DocumentFragment> {
  const purify = await purifierFor(win);
  return purify.sanitize(html, { ...HTML_POLICY, RETURN_DOM_FRAGMENT: true }) ?? win.document.createDocumentFragment();
}

/** The default styles of a laid-out HTML text; they reach nothing outside it. */
export const HTML_STYLES = `
:host { display: block; contain: content; user-select: text; -webkit-user-select: text; }
.html { padding: 8px; font-size: 16px; line-height: 1.6; overflow-wrap: anywhere; }
.html img, .html video, .html svg { max-width: 100%; height: auto; }
.html figure { margin: 16px 0; text-align: center; }
.html figcaption { font-size: 14px; opacity: 0.7; }
.html table { border-collapse: collapse; max-width: 100%; }
.html td, .html th { border: 1px solid; padding: 4px; }
.html a { pointer-events: none; }
`;

function addStyles(root: ShadowRoot, css: string): void {
  const win = root.ownerDocument.defaultView as (Window & typeof globalThis) | null;
  const Sheet = win?.CSSStyleSheet;
  // A built style sheet needs no inline-style allowance from the page's policy.
  if (Sheet && 'adoptedStyleSheets' in root && typeof Sheet.prototype.replaceSync === 'function') {
    const sheet = new Sheet();
    sheet.replaceSync(css);
    root.adoptedStyleSheets = [sheet];
    return;
  }
  const style = root.ownerDocument.createElement('style');
  style.textContent = css;
  root.append(style);
}

/**
 * Lays the sanitised text out inline, in a shadow tree of host, so the
 * text's look and the app's stay apart. Clicks on links are swallowed.
 */
export function showSanitisedHtml(host: HTMLElement, html: string): () => void {
  const doc = host.ownerDocument;
  const root = host.shadowRoot ?? host.attachShadow({ mode: 'open' });
  root.replaceChildren();
  addStyles(root, HTML_STYLES);
  const body = doc.createElement('div');
  body.className = 'html';
  root.append(body);
  const swallowLinks = (event: Event) => {
    if ((event.target as Element | null)?.closest?.('a')) event.preventDefault();
  };
  root.addEventListener('click', swallowLinks, true);
  let open = true;
  const win = doc.defaultView;
  if (win) {
    void sanitizeHtml(html, win)
      .then((fragment) => {
        if (open) body.append(fragment);
      })
      .catch(() => undefined); // nothing unsanitised is ever shown
  }
  return () => {
    open = false;
    root.removeEventListener('click', swallowLinks, true);
    root.replaceChildren();
  };
}

/** A standalone document for an HTML text: scripts barred, links inert. */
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
 * Web pages in an iframe: a page of our own origin gets its channels and has
 * its link navigations checked; the browser hides both from us on another
 * origin. HTML texts are sanitised and laid out inline.
 */
export function iframeWebView(): WebViewService {
  return {
    showPage(host, options) {
      const doc = host.ownerDocument;
      const win = doc.defaultView;
      const frame = doc.createElement('iframe');
      frame.title = options.title ?? '';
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
    showHtml: showSanitisedHtml,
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
