// @vitest-environment jsdom
// (workbox reads the worker global `self` when it loads; a window has one too)
import { describe, expect, it } from 'vitest';
import { shellPattern } from './shell';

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
