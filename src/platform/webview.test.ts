// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { htmlDocument, iframeWebView, originOf, sanitizeHtml, watchLinks, type NavigationDecision } from './webview';

describe('iframeWebView', () => {
  // Opens one page in a fresh host and logs what the hooks and the channel receive in a single
  // list, so that their order can be compared too. `decide` stands for the app's answer to a
  // navigation request.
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
    // The hook is asked before the page is reported as started, once each for the first address.
    expect(allowed.log).toEqual(['ask https://report.example.com/r.html?tk=t&id=1', 'started https://report.example.com/r.html?tk=t&id=1']);
    const refused = show(() => 'prevent');
    // Null means the attribute was never set, so the refused address was not even requested; an
    // empty `src` would not pass.
    expect(refused.frame.getAttribute('src')).toBeNull();
  });

  it('passes channel posts from its own frame only, and closes', () => {
    const { frame, log, close, host } = show(() => 'navigate');
    // By default the post carries the origin of the page shown, so each call below departs from a
    // valid post in one respect only.
    const post = (source: Window | null, data: unknown, origin = 'https://report.example.com') =>
      window.dispatchEvent(new MessageEvent('message', { source, data, origin }));
    post(frame.contentWindow, { channel: 'Toaster', message: '已复制' });
    post(window, { channel: 'Toaster', message: 'from elsewhere' });
    // The right frame but the wrong origin: a frame keeps its window when it moves to another
    // site, so the source alone does not prove who is posting.
    post(frame.contentWindow, { channel: 'Toaster', message: 'after leaving for another site' }, 'https://other.example.net');
    // Plain objects inherit `toString`, so looking the name up without asking whether it is the
    // object's own would find a function that is no channel.
    post(frame.contentWindow, { channel: 'toString', message: 'x' });
    // The data can be any value, here a bare string with no `channel` field; it must be ignored
    // without an error.
    post(frame.contentWindow, 'Toaster');
    // The filter drops the `ask` and `started` entries from opening the page. One toast is left of
    // five posts.
    expect(log.filter((l) => l.startsWith('toast'))).toEqual(['toast 已复制']);
    close();
    expect(host.children).toHaveLength(0);
  });
});

// Addresses without a usable origin give an empty string. The URL standard would give the text
// "null" for `tel:`, and parsing throws for something that is no address, so both need their own
// handling. A port that is not the default stays part of the origin.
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
      // `cancelable` is needed for `defaultPrevented` to ever become true, and `bubbles` for the
      // click to travel up from the element to its link and the document.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      el.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // The click lands on the span inside the link, so the link has to be found among the target's
    // ancestors.
    expect(click(doc.querySelector('span')!)).toBe(true);
    // Without a fourth argument an allowed link is left to the browser's own handling, so its
    // click is not prevented.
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
    // Only the first link is both a web address and meant for this frame: its click is prevented
    // and its address handed to the callback. The new window and the mail link keep their default
    // action.
    expect(prevented).toEqual([true, false, false]);
    expect(followed).toEqual(['https://example.com/a']);
  });
});

describe('htmlDocument', () => {
  it('bars scripts and links and keeps the text', () => {
    const doc = new DOMParser().parseFromString(htmlDocument('<p>健康</p><a href="x">x</a>'), 'text/html');
    // The link survives with its `href`; what makes it inert is the style rule checked below, not
    // a change to the markup.
    expect(doc.body.innerHTML).toBe('<p>健康</p><a href="x">x</a>');
    expect(doc.querySelector('meta[http-equiv]')?.getAttribute('content')).toContain("script-src 'none'");
    expect(doc.querySelector('style')?.textContent).toContain('a{pointer-events:none}');
  });

});

describe('sanitizeHtml', () => {
  // The result is put into a detached element and read back as markup, so the cases compare what a
  // page would really hold.
  const markup = async (html: string) => {
    const box = document.createElement('div');
    box.append(await sanitizeHtml(html));
    return box.innerHTML;
  };

  // Two kinds of removal appear here. Scripts, styles and frames go with their content, while a
  // form loses its elements but keeps its text, so the button's label remains. A link with a
  // script address stays as a bare `<a>`, even when a leading space and mixed case hide the
  // scheme, since browsers ignore both.
  it.each([
    ['a script', '<p>甲</p><script>alert(1)</script>', '<p>甲</p>'],
    ['an event handler', '<img src="/attachment/a.png" onerror="alert(1)" alt="图">', '<img src="/attachment/a.png" alt="图">'],
    ['a handler on any element', '<p onclick="x()" onmouseover="y()">乙</p>', '<p>乙</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">丙</a>', '<a>丙</a>'],
    ['a javascript: link in disguise', '<a href=" JaVaScRiPt:alert(1)">丁</a>', '<a>丁</a>'],
    ['a frame', '<iframe src="https://example.com"></iframe><p>戊</p>', '<p>戊</p>'],
    ['a form', '<form action="https://example.com"><input name="psw"><button>提交</button></form>', '提交'],
    ['a style sheet', '<style>body{display:none}</style><p>己</p>', '<p>己</p>'],
    ['an svg handler', '<svg onload="alert(1)"><circle r="2"></circle></svg>', '<svg><circle r="2"></circle></svg>'],
  ])('removes %s', async (_what, html, expected) => {
    expect(await markup(html)).toBe(expected);
  });

  it('keeps headings, paragraphs, lists, pictures, emphasis and plain links', async () => {
    const html =
      '<h2>标题</h2><h3>小标题</h3><p>段落<strong>重点</strong><em>强调</em></p>' +
      '<ul><li>一</li><li>二</li></ul><ol><li>三</li></ol>' +
      '<p><img src="http://127.0.0.1:8080/attachment/article/figure_1.png" alt="示意图"></p>' +
      '<p style="text-align: center">居中</p><a href="https://example.com/more">更多</a>';
    // Comparing with the input itself also covers attributes, such as the inline `text-align` and
    // the full picture address, which must come back unchanged.
    expect(await markup(html)).toBe(html);
  });
});

describe('showHtml', () => {
  const host = () => {
    const element = document.createElement('div');
    document.body.append(element);
    return element;
  };
  // Sanitising finishes asynchronously, so the tree is read only after a turn of the event loop.
  const settled = () => new Promise((r) => setTimeout(r, 0));

  it('lays the sanitised text out in its own tree, anew for each text, and removes it', async () => {
    const element = host();
    const webview = iframeWebView();
    // Opened and closed at once on the element that the next call uses again. An element accepts
    // only one shadow root, so the second call has to reuse the first one.
    webview.showHtml(element, '<h3>旧</h3>')();
    const close = webview.showHtml(element, '<h3>健康</h3><img src="x.png" onerror="alert(1)"><script>alert(2)</script>');
    await settled();
    const body = element.shadowRoot?.querySelector('.html');
    expect(body?.innerHTML).toBe('<h3>健康</h3><img src="x.png">');
    expect(element.shadowRoot?.querySelectorAll('.html')).toHaveLength(1);
    // The text lives in the shadow root alone; the host gets no ordinary children, which keeps the
    // page's styles and the article's apart.
    expect(element.children).toHaveLength(0);
    close();
    // Closing empties the shadow root but cannot detach it, so the check is for no child nodes.
    expect(element.shadowRoot?.childNodes).toHaveLength(0);
  });

  it('does not follow links', async () => {
    const element = host();
    iframeWebView().showHtml(element, '<a href="https://example.com/"><b>去看看</b></a><p>正文</p>');
    await settled();
    const click = (el: Element) => {
      // `composed` lets the click leave the shadow tree, as a user's click does, so a listener on
      // either side of the boundary would see it.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true, composed: true });
      el.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(click(element.shadowRoot!.querySelector('b')!)).toBe(true);
    // A click outside a link keeps its default action, so the block is limited to links.
    expect(click(element.shadowRoot!.querySelector('p')!)).toBe(false);
  });

  it('shows nothing of a text it was closed before sanitising', async () => {
    const element = host();
    // The trailing call closes the view while sanitising is still pending; the late result must
    // then be dropped instead of being added to a closed view.
    iframeWebView().showHtml(element, '<p>迟到</p>')();
    await settled();
    expect(element.shadowRoot?.textContent).toBe('');
  });
});
