// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeRoute, Navigator } from '../shell/navigator';
import { AppColors } from '../utils/theme_utils';
import { ARow } from './a_row';
import { customAppbar } from './custom_appbar';
import { messageAppbar } from './message_appbar';
import { NRow } from './row_noline';

afterEach(cleanup);

function stack() {
  const n = new Navigator();
  n.push(makeRoute('page', 'Below', () => null));
  n.push(makeRoute('page', 'Here', () => null));
  return n;
}

describe('title bars', () => {
  it('have no back control without a navigator, and leave the page with one', () => {
    const { unmount } = render(customAppbar(null, '登录'));
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    unmount();
    const n = stack();
    render(customAppbar(n, '忘记密码'));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(n.names).toEqual(['Below']);
  });

  it.each([
    ['我的数据', AppColors.text, AppColors.white],
    ['关于我们', AppColors.appBar, AppColors.text],
  ])('"%s" sits on %s in %s', (title, background, color) => {
    const { container } = render(customAppbar(null, title));
    expect((container.querySelector('header') as HTMLElement).style.background).toBe(background);
    expect(screen.getByText(title).style.color).toBe(color);
  });

  it('keeps the bottom strip but hides its line when asked', () => {
    render(customAppbar(null, '登录', { borderBottom: false }));
    expect(screen.getByTestId('appbar-line').style.borderBottom).toContain('transparent');
  });

  it('the teal bar pops with its "返回" control', () => {
    const n = stack();
    render(messageAppbar(true, n, '健康报告'));
    expect(screen.getByText('返回')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(n.names).toEqual(['Below']);
  });
});

describe('rows', () => {
  it('ARow runs its action; NRow has none, while its children keep theirs', () => {
    const row = vi.fn();
    const child = vi.fn();
    render(<ARow height={45} label="入口" onTap={row} centerChild="入口" />);
    fireEvent.click(screen.getByRole('button', { name: '入口' }));
    expect(row).toHaveBeenCalledOnce();
    render(<NRow height={40} rightChild={<button onClick={child}>子项</button>} />);
    fireEvent.click(screen.getByRole('button', { name: '子项' }));
    expect(child).toHaveBeenCalledOnce();
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });
});
