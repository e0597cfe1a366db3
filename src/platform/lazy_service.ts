import { loadOnce } from './load_once';

export type AsyncMethods<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * A service whose code is fetched on its first call: each method (all of
 * them named in `methods`, which the type checker holds to) waits for the
 * code, then runs. A failed fetch fails that call and is
 * tried again on the next.
 */
export function lazyService<T extends AsyncMethods<T>>(load: () => Promise<T>, methods: Record<keyof T, true>): T & { preload(): Promise<void> } {
  const loaded = loadOnce(load);
  const service = {
    preload: async () => {
      await loaded();
    },
  } as T & { preload(): Promise<void> };
  for (const name of Object.keys(methods) as Array<keyof T>) {
    const call = async (...args: unknown[]) => {
      const target = await loaded();
      return (target[name] as unknown as (...a: unknown[]) => Promise<unknown>)(...args);
    };
    (service as Record<keyof T, unknown>)[name] = call;
  }
  return service;
}

/**
 * For a method that starts something and answers at once with its stop,
 * where the code that starts it is fetched first: the stop holds before
 * that code is there (nothing starts then) and after.
 */
export function startWhenLoaded<T>(load: () => Promise<T>, start: (loaded: T) => () => void): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  load().then(
    (loaded) => {
      if (!stopped) stop = start(loaded);
    },
    (error: unknown) => console.error(error), // for the developer: a chunk the app ships could not be loaded
  );
  return () => {
    stopped = true;
    stop?.();
  };
}
