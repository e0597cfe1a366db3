import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { Route } from './navigator';

/**
 * The state of a page: every field, timer, player and subscription it owns.
 * The view renders from it and redraws on setState; logic runs without a DOM.
 */
export abstract class PageState<W extends object = object> {
  /** what the page's opener gave it (kept current on every render) */
  widget: W;
  /** true from first show until disposal: late replies check it */
  mounted = false;
  /** the navigator route the page sits in, when it has one */
  route: Route | undefined;
  #version = 0;
  #listeners = new Set<() => void>();
  #later = new Set<ReturnType<typeof setTimeout>>();

  constructor(widget: W) {
    this.widget = widget;
  }

  /** runs once, when the page is first shown */
  initState(): void {}

  /** releases everything the state owns */
  dispose(): void {}

  /** applies a change and asks the view to redraw; ignored once disposed */
  setState(fn?: () => void): void {
    if (!this.mounted) return;
    fn?.();
    this.#version++;
    for (const l of this.#listeners) l();
  }

  /**
   * Runs `work` after `ms` (on the next tick by default), unless the page
   * goes first; the answer cancels it sooner.
   */
  later(work: () => void, ms = 0): () => void {
    const timer = setTimeout(() => {
      this.#later.delete(timer);
      work();
    }, ms);
    this.#later.add(timer);
    return () => {
      clearTimeout(timer);
      this.#later.delete(timer);
    };
  }

  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.initState();
  }

  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const timer of this.#later) clearTimeout(timer);
    this.#later.clear();
    this.dispose();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getVersion = (): number => this.#version;
}

export const RouteContext = createContext<Route | undefined>(undefined);

type WithPop = { requestPop?: () => boolean | Promise<boolean> };

/** Makes a page's state once, keeps it mounted while the view lives, redraws on setState. */
export function usePageState<W extends object, S extends PageState<W>>(create: (widget: W) => S, widget: W): S {
  const route = useContext(RouteContext);
  const [state] = useState(() => create(widget));
  state.widget = widget;
  state.route = route;
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    const pop = (state as unknown as WithPop).requestPop;
    if (route && pop) route.willPop = () => pop.call(state);
    state.mount();
    return () => state.unmount();
  }, [state, route]);
  return state;
}
