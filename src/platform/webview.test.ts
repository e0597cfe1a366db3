// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { htmlDocument, iframeWebView, originOf, watchLinks, type NavigationDecision } from './webview';

describe('iframeWebView', () => {
  function show(decide: (url: string) => NavigationDecision) {
    const host = document.createElement('div');
    document.body.append(host);
    const log: string[] = [];
    const close = iframeWebView().showPage(host, {
      url: 'https://report.example.com/r.html?tk=t&id=1',
      channels: { Toaster: (m) => log.push(`toast ${m}`) },
      onNavigationRequest: (url) => {
        log.push(`ask ${url}`);
        return decide(url);
      },
      onPageStarted: (url) => log.push(`started ${url}`),
    });
    const frame = host.querySelector('iframe');
    if (!frame) throw new Error('no frame');
    return { host, frame, log, close };
  }

  it('loads the first address only when the hook allows it', () => {
    const allowed = show(() => 'navigate');
    expect(allowed.frame.getAttribute('src')).toBe('https://report.example.com/r.html?tk=t&id=1');
    expect(allowed.log).toEqual(['ask https://report.example.com/r.html?tk=t&id=1', 'started https://report.example.com/r.html?tk=t&id=1']);
    const refused = show(() => 'prevent');
    expect(refused.frame.getAttribute('src')).toBeNull();
  });

  it('passes channel posts from its own frame only, and closes', () => {
    const { frame, log, close, host } = show(() => 'navigate');
    const post = (source: Window | null, data: unknown, origin = 'https://report.example.com') =>
      window.dispatchEvent(new MessageEvent('message', { source, data, origin }));
    post(frame.contentWindow, { channel: 'Toaster', message: '已复制' });
    post(window, { channel: 'Toaster', message: 'from elsewhere' });
    post(frame.contentWindow, { channel: 'Toaster', message: 'after leaving for another site' }, 'https://other.example.net');
    post(frame.contentWindow, { channel: 'toString', message: 'x' });
    post(frame.contentWindow, 'Toaster');
    expect(log.filter((l) => l.startsWith('toast'))).toEqual(['toast 已复制']);
    close();
    expect(host.children).toHaveLength(0);
  });
});

describe('originOf', () => {
  it.each([
    ['https://report.example.com/r.html?tk=t', 'https://report.example.com'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['tel:110', ''],
    ['not an address', ''],
  ])('%s has the origin %j', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('watchLinks', () => {
  it('refuses the links the hook refuses and reports the others as started', () => {
    const doc = document.implementation.createHTMLDocument();
    doc.body.innerHTML = '<a href="tel:4000000000"><span>call</span></a><a href="https://example.com/next">next</a>';
    const started: string[] = [];
    watchLinks(doc, (url) => !url.startsWith('tel:'), (url) => started.push(url));
    const click = (el: Element) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      el.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(click(doc.querySelector('span')!)).toBe(true);
    expect(click(doc.querySelectorAll('a')[1])).toBe(false);
    expect(started).toEqual(['https://example.com/next']);
  });

  it('follows allowed links in the frame through its own hand, other targets as the browser does', () => {
    const doc = document.implementation.createHTMLDocument();
    doc.body.innerHTML = '<a href="https://example.com/a">a</a><a href="https://example.com/b" target="_blank">b</a><a href="mailto:x@example.com">m</a>';
    const followed: string[] = [];
    watchLinks(doc, () => true, () => undefined, (url) => followed.push(url));
    const prevented = [...doc.querySelectorAll('a')].map((a) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      a.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(prevented).toEqual([true, false, false]);
    expect(followed).toEqual(['https://example.com/a']);
  });
});

describe('htmlDocument', () => {
  it('bars scripts and links and keeps the text', () => {
    const doc = new DOMParser().parseFromString(htmlDocument('<p>健康</p><a href="x">x</a>'), 'text/html');
    expect(doc.body.innerHTML).toBe('<p>健康</p><a href="x">x</a>');
    expect(doc.querySelector('meta[http-equiv]')?.getAttribute('content')).toContain("script-src 'none'");
    expect(doc.querySelector('style')?.textContent).toContain('a{pointer-events:none}');
  });

  it('shows the text in a fully sandboxed frame', () => {
    const host = document.createElement('div');
    iframeWebView().showHtml(host, '<b>x</b>');
    const frame = host.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe('');
    expect(frame.srcdoc).toContain('<body><b>x</b></body>');
  });
});
