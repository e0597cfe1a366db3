/**
 * Wraps an action that runs a while (a request, then what its reply opens)
 * so that a call made while the last one still runs does nothing: a second
 * tap on a button waits for the first rather than doing it all again.
 */
export function oneAtATime<A extends unknown[]>(action: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  let running = false;
  return async (...args) => {
    if (running) return;
    running = true;
    try {
      await action(...args);
    } finally {
      running = false;
    }
  };
}
