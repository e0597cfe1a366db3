// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setupPageTest } from '../testing/page_test';
import { ArticleDetail } from './article_detail';

const CONTENT = '<h3>定时测量</h3><p>每天早晚各测一次血压。</p>';
const t = setupPageTest({ answer: () => ({ body: { code: 0, msg: '', content: CONTENT, sound_content: '每天早晚各测一次血压。' } }) });
afterEach(cleanup);

const button = () => screen.getByRole('button', { name: '内容语音播报' });
const image = () => button().querySelector('img')?.getAttribute('src');

describe('article detail view', () => {
  it('hands the HTML to the renderer once it arrives, under the title', async () => {
    render(<ArticleDetail title="血压平稳靠的是每天的好习惯" id={101} tk="T" />);
    expect(screen.getByRole('heading', { name: '血压平稳靠的是每天的好习惯' })).toBeTruthy();
    expect(t.fakes.webview.htmls).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(t.fakes.webview.htmls.map((h) => [h.html, h.open])).toEqual([[CONTENT, true]]);
  });

  it('shows the pause picture while speaking and the play picture otherwise', async () => {
    render(<ArticleDetail title="t" id={101} tk="T" />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(image()).toBe('assets/images/ic_playing.png');
    fireEvent.click(button());
    expect(image()).toBe('assets/images/ic_pause.png');
    expect(button().getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button());
    expect(image()).toBe('assets/images/ic_playing.png');
  });

  it('explains itself on a long press without acting', async () => {
    render(<ArticleDetail title="t" id={101} tk="T" />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.pointerDown(button());
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(screen.getByRole('tooltip').textContent).toBe('内容语音播报');
    fireEvent.pointerUp(button());
    fireEvent.click(button());
    expect(image()).toBe('assets/images/ic_playing.png');
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});
