// @vitest-environment jsdom
// (workbox reads the worker global `self` when it loads; a window has one too)
import { describe, expect, it } from 'vitest';
import { SKIP_WAITING } from '../platform/web_update_messages';
import { shellPage, shellPattern } from './shell';

describe('shellPattern', () => {
  it.each([
    ['https://app.test/', '/', true],
    ['https://app.test/', '/index.html', true],
    ['https://app.test/', '/?from=push', true],
    ['https://app.test/', '/console', false],
    ['https://app.test/', '/console/calls', false],
    ['https://app.test/', '/baogao_pirox/baogao_pirox.html?tk=1', false],
    ['https://app.test/', '/index.htmlx', false],
    ['https://app.test/care.app/', '/care.app/', true],
    ['https://app.test/care.app/', '/careXapp/', false],
  ])('scope %s: %s is the app page: %s', (scope, path, expected) => {
    expect(shellPattern(scope).test(path)).toBe(expected);
  });
});

describe('shellPage', () => {
  const kept = async () => new Response('kept');
  it.each<[string, boolean, () => Promise<Response>, string, boolean]>([
    ['no build waits', false, async () => new Response('new'), 'kept', false],
    ['a build waits and its page comes', true, async () => new Response('new'), 'new', true],
    ['a build waits and the network is out', true, () => Promise.reject(new TypeError('Failed to fetch')), 'kept', false],
    ['a build waits and the server answers 502', true, async () => new Response('bad gateway', { status: 502 }), 'kept', false],
    ['a build waits and its page has moved', true, async () => ({ ok: false, type: 'opaqueredirect', text: async () => 'moved' }) as unknown as Response, 'moved', true],
  ])('%s: the page is %s; the waiting build takes over: %s', async (_n, waits, fromNetwork, body, tookOver) => {
    const told: unknown[] = [];
    const waiting = waits ? { postMessage: (m: unknown) => void told.push(m) } : null;
    expect(await (await shellPage(waiting, kept, fromNetwork)).text()).toBe(body);
    expect(told).toEqual(tookOver ? [{ type: SKIP_WAITING }] : []);
  });
});
