import { useEffect, useRef, type CSSProperties } from 'react';
import { platform } from './index';
import type { WebPageOptions } from './webview';
// the viewer's code travels with the pages that show it, so their first page
// or text needs no fetch of its own (the registry imports it on first use)
import './webview';

type Box = { style?: CSSProperties; className?: string };

/**
 * The in-app web page viewer. The page loads anew only when `url` changes;
 * the channel names and origins are those given at that time, the handlers
 * the latest.
 */
export function WebPageView({ style, className, ...options }: WebPageOptions & Box) {
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const { url } = options;
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const channels = Object.fromEntries(
      Object.keys(latest.current.channels ?? {}).map((name) => [
        name,
        (message: string) => latest.current.channels?.[name]?.(message),
      ]),
    );
    return platform.webview.showPage(element, {
      url,
      title: latest.current.title,
      channels,
      channelOrigins: latest.current.channelOrigins,
      onNavigationRequest: (u) => latest.current.onNavigationRequest?.(u) ?? 'navigate',
      onPageStarted: (u) => latest.current.onPageStarted?.(u),
      onPageFinished: (u) => latest.current.onPageFinished?.(u),
      onClosed: () => latest.current.onClosed?.(),
    });
  }, [url]);
  return <div ref={host} className={className} style={style} />;
}

/**
 * An HTML text, sanitised and laid out with default styles; scripts do not
 * run, links are not followed. It scrolls by itself when its box is given a
 * height, and grows with its text otherwise.
 */
export function HtmlView({ html, style, className }: { html: string } & Box) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    return element ? platform.webview.showHtml(element, html) : undefined;
  }, [html]);
  // focusable, so that a keyboard can scroll it too
  // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scrolling box is the one non-control that takes focus
  return <div ref={host} className={className} tabIndex={0} style={{ overflowY: 'auto', ...style }} />;
}
