/*
 * Attaches the view to its div after mounting and gives React the returned detach function as
 * cleanup, so a changed view or an unmount removes the old picture.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import type { RtcView } from './rtc';

/** Places a call engine's video view on a page. */
export function RtcVideoView({ view, style, className }: { view: RtcView; style?: CSSProperties; className?: string }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    return element ? view.attach(element) : undefined;
  }, [view]);
  return <div ref={host} className={className} style={{ position: 'relative', overflow: 'hidden', ...style }} />;
}
