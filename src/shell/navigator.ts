import { createElement, type ComponentType, type ReactNode } from 'react';

// One stack of routes: pages, dialogs and bottom sheets alike. Every route
// below the top stays mounted, so its state and timers live on.

export type RouteKind = 'page' | 'dialog' | 'sheet';

export type Route = {
  readonly id: number;
  readonly kind: RouteKind;
  /** the page's name, for tests and diagnostics */
  readonly name: string;
  /** what its opener gave it */
  readonly props: Readonly<Record<string, unknown>>;
  readonly render: () => ReactNode;
  /** a tap outside a dialog or sheet closes it */
  readonly barrierDismissible: boolean;
  /** the page's answer to the back action; absent means "may pop" */
  willPop?: () => boolean | Promise<boolean>;
};

type Entry = { route: Route; resolve: (result: unknown) => void };

let nextId = 1;

export function makeRoute(
  kind: RouteKind,
  name: string,
  render: () => ReactNode,
  props: Record<string, unknown> = {},
  barrierDismissible = kind === 'sheet',
): Route {
  return { id: nextId++, kind, name, props, render, barrierDismissible };
}

/** A page route showing Component with the opener's props. */
export function pageRoute<P extends object>(name: string, Component: ComponentType<P>, props: P): Route {
  return makeRoute('page', name, () => createElement(Component, props), props as Record<string, unknown>);
}

export class Navigator {
  private entries: Entry[] = [];
  private listeners = new Set<() => void>();
  private snapshot: readonly Route[] = [];

  get routes(): readonly Route[] {
    return this.snapshot;
  }

  get top(): Route | undefined {
    return this.snapshot[this.snapshot.length - 1];
  }

  /** the names of the stacked routes, bottom first */
  get names(): string[] {
    return this.snapshot.map((r) => r.name);
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.entries.push({ route, resolve: resolve as (r: unknown) => void });
      this.changed();
    });
  }

  /** pops the top route with an optional result */
  pop(result?: unknown): void {
    const entry = this.entries.pop();
    if (!entry) return;
    this.changed();
    entry.resolve(result);
  }

  /** removes one route wherever it stands (a dialog closing under a page) */
  remove(route: Route, result?: unknown): void {
    const i = this.entries.findIndex((e) => e.route === route);
    if (i < 0) return;
    const [entry] = this.entries.splice(i, 1);
    this.changed();
    entry.resolve(result);
  }

  pushReplacement<T = unknown>(route: Route, result?: unknown): Promise<T | undefined> {
    const old = this.entries.pop();
    const pending = this.push<T>(route);
    old?.resolve(result);
    return pending;
  }

  /** pushes the route and removes every route beneath it */
  pushAndRemoveAll<T = unknown>(route: Route): Promise<T | undefined> {
    const old = this.entries;
    this.entries = [];
    const pending = this.push<T>(route);
    for (const e of old) e.resolve(undefined);
    return pending;
  }

  /** the back action: asks the top route, pops it unless it refuses or is the last */
  async maybePop(): Promise<boolean> {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    if (top.route.willPop && !(await top.route.willPop())) return false;
    if (this.entries.length < 2 || this.top !== top.route) return false;
    this.pop();
    return true;
  }

  /** empties the stack (tests) */
  reset(): void {
    this.entries = [];
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    this.snapshot = this.entries.map((e) => e.route);
    for (const l of this.listeners) l();
  }
}

/** The app's navigator. */
export const nav = new Navigator();
