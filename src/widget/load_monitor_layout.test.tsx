// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadMonitor, LoadMonitorLayout } from './load_monitor_layout';
import { ProgressRing } from './progress_ring';

// getByRole throws when more than one element matches, and two tests here render the error notice
// with its button, so each must start from an empty document.
afterEach(cleanup);

describe('load-state frame', () => {
  it('names its states "LoadMonitor.<member>"', () => {
    // The members are plain strings already, so this pins their exact text.
    expect(String(LoadMonitor.State_Empty)).toBe('LoadMonitor.State_Empty');
  });

  // The last column counts buttons: only the error state offers one.
  it.each([
    [LoadMonitor.State_Success, ['content'], 0],
    [LoadMonitor.State_Loading, ['正在加载'], 0],
    [LoadMonitor.State_Empty, ['暂无数据'], 0],
    [LoadMonitor.State_Error, ['加载失败，请重试', '重新加载'], 1],
  ])('%s shows %s', (state, texts, buttons) => {
    render(<LoadMonitorLayout state={state} errorRetry={() => {}} successWidget={<p>content</p>} />);
    // getByText compares an element's whole text, so 重新加载 finds the button and not the sentence
    // above it.
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(buttons);
  });

  it('shows the empty image at 100 × 100 above its text', () => {
    const { container } = render(<LoadMonitorLayout state={LoadMonitor.State_Empty} errorRetry={() => {}} successWidget={null} />);
    // Fetched by its tag, because an empty alt takes the image out of the img role.
    const img = container.querySelector('img')!;
    expect([img.getAttribute('src'), img.getAttribute('width'), img.getAttribute('height')]).toEqual(['assets/images/ic_empty.png', '100', '100']);
  });

  it('runs the retry action once per press of 重新加载', () => {
    const retry = vi.fn();
    render(<LoadMonitorLayout state={LoadMonitor.State_Error} errorRetry={retry} successWidget={null} />);
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(retry).toHaveBeenCalledTimes(1);
    // The second press shows that the notice stays up and its button still works while the owner
    // leaves the state unchanged.
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(retry).toHaveBeenCalledTimes(2);
  });
});

describe('ring', () => {
  // Fills are held within 0 to 1, so 1.7 is drawn as 1 and -0.2 as 0. NaN has its own row because
  // Math.min and Math.max would pass it through.
  it.each([
    [0.5, 0.5],
    [1.7, 1],
    [-0.2, 0],
    [Number.NaN, 0],
  ])('fill %s is drawn as %s', (percent, shown) => {
    render(<ProgressRing size={120} percent={percent} color="#0a0" label="心率" center={<span>centre</span>} />);
    expect(Number(screen.getByRole('meter', { name: '心率' }).getAttribute('aria-valuenow'))).toBe(shown);
    expect(screen.getByText('centre')).toBeTruthy();
  });
});
