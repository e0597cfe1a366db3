import { memo, useSyncExternalStore } from 'react';
import { nav, type Route } from './utils/navigator';
import { RouteContext } from './utils/page_state';
import { ShownContext } from './utils/shown';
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

function Toast() {
  const toast = useSyncExternalStore(toastHost.subscribe, () => toastHost.current);
  return toast ? (
    <div key={toast.id} className="toast" role="alert">
      {toast.text}
    </div>
  ) : null;
}

/** The application: the navigator's stack and the toast above it. */
export function MyApp() {
  const routes = useSyncExternalStore(nav.subscribe, () => nav.routes);
  // Everything below the top stays mounted but takes no input; pages under
  // another page are not drawn at all.
  let topPage = routes.length - 1;
  while (topPage > 0 && routes[topPage].kind !== 'page') topPage--;
  return (
    <>
      {routes.map((route, i) => (
        <RouteLayer key={route.id} route={route} covered={i < routes.length - 1} hidden={i < topPage} />
      ))}
      <Toast />
    </>
  );
}
