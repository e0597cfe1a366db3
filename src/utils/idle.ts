/**
 * Runs fn once the page has nothing else to do (at the latest after
 * `timeoutMs`), for work that must not hold up what the user sees or taps.
 */
export function whenIdle(fn: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: timeoutMs });
  else setTimeout(fn, 1);
}

/**
 * Runs fn once the next frame has been painted (a task posted from the
 * frame's animation callback runs after its layout and paint); the answer
 * cancels it.
 */
export function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(fn, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
