/*
 * Checks when code behind a loader is fetched, run and stopped, using in-memory async loaders that
 * count their calls or reject. The lazyService cases go through its generated methods, so the
 * counters show when a fetch is shared or repeated. The startWhenLoaded cases write to a log and
 * let pending promises settle before or after calling the stop, since that order decides the
 * outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyService, startWhenLoaded } from './lazy_service';

type Echo = { say(text: string): Promise<string>; count(): Promise<number> };

describe('lazyService', () => {
  it('fetches the code once, on the first call, and keeps each method bound to its service', async () => {
    let loads = 0;
    let said = 0;
    const echo = lazyService<Echo>(async () => {
      loads++;
      return { say: async (text) => (said++, text.toUpperCase()), count: async () => said };
    }, { say: true, count: true });
    expect(loads).toBe(0);
    // Both calls begin before the loader's promise resolves, so they share one pending load and
    // loads stays 1.
    expect(await Promise.all([echo.say('a'), echo.say('b')])).toEqual(['A', 'B']);
    expect(await echo.count()).toBe(2);
    expect(loads).toBe(1);
  });

  it('fails the calls of a failed fetch and fetches again on the next call', async () => {
    let attempts = 0;
    const echo = lazyService<Echo>(async () => {
      if (++attempts === 1) throw new Error('offline');
      return { say: async (t) => t, count: async () => 0 };
    }, { say: true, count: true });
    await expect(echo.say('x')).rejects.toThrow('offline');
    expect(await echo.say('y')).toBe('y');
    // The load that succeeded for 'y' is kept, so preload awaits it and attempts stays 2.
    await echo.preload();
    expect(attempts).toBe(2);
  });
});

describe('startWhenLoaded', () => {
  // A zero timer fires only after the queued promise callbacks have run, so the load's outcome has
  // been handled by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('starts once the code is there, and its stop stops it', async () => {
    const log: string[] = [];
    const stop = startWhenLoaded(async () => 'code', (code) => (log.push(`start ${code}`), () => log.push('stop')));
    expect(log).toEqual([]);
    await settle();
    stop();
    expect(log).toEqual(['start code', 'stop']);
  });

  it('starts nothing when stopped before the code came', async () => {
    const log: string[] = [];
    const stop = startWhenLoaded(async () => 'code', () => (log.push('start'), () => log.push('stop')));
    // No await comes before this, so the stop is set before the load's callback can run.
    stop();
    await settle();
    expect(log).toEqual([]);
  });

  it('reports a fetch that failed and starts nothing, before or after its stop', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const start = vi.fn(() => () => undefined);
    const stop = startWhenLoaded(() => Promise.reject(new Error('offline')), start);
    await settle();
    expect(errors).toHaveBeenCalledWith(new Error('offline'));
    stop();
    await settle();
    expect(start).not.toHaveBeenCalled();
  });
});
