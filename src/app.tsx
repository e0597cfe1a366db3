import { memo, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { nav, type Route } from './shell/navigator';
import { RouteContext } from './shell/page_state';
import { ShownContext } from './shell/shown';
import { toastHost } from './utils/toast';

const RouteLayer = memo(function RouteLayer({ route, covered, hidden }: { route: Route; covered: boolean; hidden: boolean }) {
  const className = route.kind === 'page' ? 'layer page' : 'layer barrier';
  const onBarrier = route.barrierDismissible ? () => nav.remove(route) : undefined;
  return (
    <RouteContext.Provider value={route}>
      <div
        className={className}
        data-route={route.name}
        aria-hidden={covered || undefined}
        inert={covered || undefined}
        onClick={onBarrier && ((e) => e.target === e.currentTarget && onBarrier())}
        role="presentation"
        style={{ alignItems: route.kind === 'sheet' ? 'flex-end' : undefined, visibility: hidden ? 'hidden' : undefined }}
      >
        <ShownContext.Provider value={!hidden}>{route.render()}</ShownContext.Provider>
      </div>
    </RouteContext.Provider>
  );
});

/** the toasts up now, newest at the foot, each read out as it comes */
function Toasts() {
  const toasts = useSyncExternalStore(toastHost.subscribe, () => toastHost.current);
  return (
    <div className="toasts">
      {toasts.map((toast) => (
        <div key={toast.id} className="toast" role="alert">
          {toast.text}
        </div>
      ))}
    </div>
  );
}

/** how long taps land nowhere after the top route changed */
export const SETTLE_MS = 350;

const SHIELD: CSSProperties = { position: 'fixed', inset: 0, zIndex: 999 };

/**
 * Whether the top route has changed within SETTLE_MS. Meanwhile taps land
 * nowhere, as during a phone's page transition: the second tap of a double
 * tap on a button that closed a page must not act on what was under it
 * (挂断 over the call sheet), nor one on a button that opened a page on
 * what the new page has there (接听, then 免提).
 */
function useSettling(top: number | undefined): boolean {
  const [settling, setSettling] = useState(false);
  const before = useRef(top);
  // before the frame is painted, so that no tap comes in between
  useLayoutEffect(() => {
    const was = before.current;
    before.current = top;
    // the app's first page takes taps at once
    if (was === undefined || was === top) return;
    setSettling(true);
    const timer = setTimeout(() => setSettling(false), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [top]);
  return settling;
}

/** The application: the navigator's stack and the toast above it. */
export function MyApp() {
  const routes = useSyncExternalStore(nav.subscribe, () => nav.routes);
  const settling = useSettling(routes.at(-1)?.id);
  // Everything below the top stays mounted but takes no input; pages under
  // another page are not drawn at all, nor is a dialog under another dialog
  // (alarms that came together show as one, which counts the others).
  let topPage = routes.length - 1;
  while (topPage > 0 && routes[topPage].kind !== 'page') topPage--;
  const drawn = (i: number) => i >= topPage && !(routes[i].kind === 'dialog' && routes[i + 1]?.kind === 'dialog');
  return (
    <>
      {routes.map((route, i) => (
        <RouteLayer key={route.id} route={route} covered={i < routes.length - 1} hidden={!drawn(i)} />
      ))}
      {settling && <div style={SHIELD} aria-hidden="true" data-testid="tap-shield" />}
      <Toasts />
    </>
  );
}
