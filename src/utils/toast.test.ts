import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { G } from './global';
import { TOAST_MIN_MS, toastDuration, toastHost } from './toast';

beforeEach(() => {
  vi.useFakeTimers();
  toastHost.reset();
});
afterEach(() => vi.useRealTimers());

const texts = () => toastHost.current.map((t) => t.text);

describe('toast', () => {
  it.each([
    ['登录成功', TOAST_MIN_MS],
    ['网络连接失败，请稍后重试', TOAST_MIN_MS + 4 * 150],
    ['温馨提示：您的本周健康报告已生成，点击去查看', TOAST_MIN_MS + 14 * 150],
  ])('"%s" stays %i ms', (text, ms) => {
    expect(toastDuration(text)).toBe(ms);
  });

  it('shows a second text at once beside the first, and each leaves after its own time', () => {
    G.toast('');
    G.toast(undefined);
    G.toast('账号或密码错误');
    G.toast('网络连接失败，请稍后重试');
    expect(texts()).toEqual(['账号或密码错误', '网络连接失败，请稍后重试']);
    vi.advanceTimersByTime(TOAST_MIN_MS - 1);
    expect(texts()).toEqual(['账号或密码错误', '网络连接失败，请稍后重试']);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual(['网络连接失败，请稍后重试']);
    vi.advanceTimersByTime(toastDuration('网络连接失败，请稍后重试') - TOAST_MIN_MS);
    expect(texts()).toEqual([]);
    expect(toastHost.shown).toEqual(['账号或密码错误', '网络连接失败，请稍后重试']);
  });

  it('a text asked again while it is up stays once, for its full time from then', () => {
    G.toast('登录失败');
    vi.advanceTimersByTime(TOAST_MIN_MS - 500);
    G.toast('登录失败');
    expect(texts()).toEqual(['登录失败']);
    vi.advanceTimersByTime(TOAST_MIN_MS - 1);
    expect(texts()).toEqual(['登录失败']);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual([]);
  });
});
