/*
 * Checks the navigator's stack through its list of route names: pushing, popping with a result,
 * replacing, and removing below the top. Each test makes its own `Navigator`, so no routes carry
 * over.
 */
import { describe, expect, it } from 'vitest';
import { makeRoute, Navigator } from './navigator';

const route = (name: string, willPop?: () => boolean) => {
  const r = makeRoute('page', name, () => null);
  if (willPop) r.willPop = willPop;
  return r;
};

describe('navigator', () => {
  it('pops with a result, keeps the last route and asks the top before a back action', async () => {
    const n = new Navigator();
    n.push(route('Home'));
    const result = n.push(route('Detail'));
    n.pop(42);
    await expect(result).resolves.toBe(42);
    // Home is the only route left, so nothing is popped; the later false has another cause,
    // Login's own `willPop`.
    expect(await n.maybePop()).toBe(false);
    n.push(route('Login', () => false));
    expect(await n.maybePop()).toBe(false);
    expect(n.names).toEqual(['Home', 'Login']);
  });

  it('replaces the top and removes a route from under another', () => {
    const n = new Navigator();
    const a = route('A');
    n.push(a);
    n.push(route('B'));
    n.pushReplacement(route('C'));
    n.remove(a);
    expect(n.names).toEqual(['C']);
  });
});
