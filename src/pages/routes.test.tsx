// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyComponent } from './routes';

afterEach(cleanup);

describe('lazyComponent', () => {
  it('shows the load-error notice when the code cannot be fetched, and the page once a retry fetches it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let attempts = 0;
    const Page = lazyComponent<{ title: string }>(async () => {
      if (++attempts === 1) throw new Error('offline');
      return ({ title }) => <h1>{title}</h1>;
    });
    render(<Page title="关于我们" />);
    fireEvent.click(await screen.findByRole('button', { name: '重新加载' }));
    expect((await screen.findByRole('heading')).textContent).toBe('关于我们');
    expect(screen.queryByText('加载失败，请重试')).toBeNull();
    expect(attempts).toBe(2);
    errors.mockRestore();
  });
});
