import { afterEach, describe, expect, it, vi } from 'vitest';
import { G } from './global';
import { TOAST_MS, toastHost } from './toast';

afterEach(() => vi.useRealTimers());

describe('toast', () => {
  it('shows each text in turn for the short duration and ignores empty texts', () => {
    vi.useFakeTimers();
    toastHost.reset();
    G.toast('');
    G.toast(undefined);
    G.toast('账号或密码错误');
    G.toast('登录失败');
    expect(toastHost.current?.text).toBe('账号或密码错误');
    vi.advanceTimersByTime(TOAST_MS);
    expect(toastHost.current?.text).toBe('登录失败');
    vi.advanceTimersByTime(TOAST_MS);
    expect(toastHost.current).toBeNull();
    expect(toastHost.shown).toEqual(['账号或密码错误', '登录失败']);
  });
});
