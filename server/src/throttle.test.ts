/*
 * Checks that two limit objects joined through `mirror` and `replay` behave as one. `pair` links
 * them with plain synchronous calls, so what one counts is known to the other by the next
 * statement. Both read the same hand-set `now`, which the tests move instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { Backoff, WindowLimit, type SharedLimit } from './throttle';

/** Two instances' copies of one limit, each telling the other what it counted. */
function pair<T extends SharedLimit>(make: () => T): [T, T] {
  const a = make();
  const b = make();
  a.mirror((op, key) => b.replay(op, key));
  b.mirror((op, key) => a.replay(op, key));
  return [a, b];
}

describe('a limit kept by two instances', () => {
  it('allows in a window what one instance would, however the events are spread over them', () => {
    let now = 0;
    const [a, b] = pair(() => new WindowLimit(3, 1000, () => now));
    expect([a.take('ip'), b.take('ip'), a.take('ip'), b.take('ip'), a.take('ip')]).toEqual([true, true, true, false, false]);
    expect(b.take('other')).toBe(true);
    // An event exactly one window old no longer counts: 1000 - 0 < 1000 is false.
    now = 1000;
    expect(b.take('ip')).toBe(true);
  });

  it('makes the failures on one instance cost the wait on the other, and a success on either clears them', () => {
    let now = 0;
    const [a, b] = pair(() => new Backoff({ free: 2, baseMs: 1000, maxMs: 60_000, forgetMs: 60_000 }, () => now));
    a.count('k');
    b.count('k');
    expect([a.wait('k'), b.wait('k')]).toEqual([1000, 1000]);
    a.count('k');
    expect(b.wait('k')).toBe(2000);
    b.clear('k');
    expect(a.wait('k')).toBe(0);
    now = 10;
    b.count('k');
    b.refund('k');
    // The refund took the shared count from 1 back to 0, so this attempt is free again; without
    // it, two failures would cost 1000 ms.
    a.count('k');
    expect(b.wait('k')).toBe(0);
  });
});
