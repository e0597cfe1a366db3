// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ShownContext } from '../shell/shown';
import { CustomSwiper } from './custom_swiper';

afterEach(cleanup);

// jsdom lays nothing out; the carousel only needs these to exist
class NoObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
Object.assign(window, {
  matchMedia: (query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }),
  IntersectionObserver: NoObserver,
  ResizeObserver: NoObserver,
});

describe('CustomSwiper', () => {
  it.each([
    [['a.png'], 1, 0],
    [['a.png', 'b.png'], 4, 2],
    [['a.png', 'b.png', 'c.png'], 3, 3],
  ])('%j: %i slides, %i dots', (images, slides, dots) => {
    render(<CustomSwiper images={images} />);
    expect(screen.getAllByRole('group', { hidden: true })).toHaveLength(slides);
    expect(screen.queryAllByTestId('swiper-dot')).toHaveLength(dots);
    expect(screen.getByRole('region').getAttribute('data-current')).toBe('0');
  });

  it('shows two pictures twice, so that it can go round, but names and counts them once', () => {
    render(<CustomSwiper images={['a.png', 'b.png']} />);
    expect(screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual(['1 / 2', '2 / 2']);
    expect(screen.getAllByRole('group', { hidden: true }).map((g) => g.querySelector('img')?.getAttribute('src'))).toEqual(['a.png', 'b.png', 'a.png', 'b.png']);
  });
});

describe('CustomSwiper under another page', () => {
  it.each([[['a.png']], [['a.png', 'b.png', 'c.png']]])('%j: covered and shown again, it draws on', (images) => {
    const at = (shown: boolean) => (
      <ShownContext.Provider value={shown}>
        <CustomSwiper images={images} />
      </ShownContext.Provider>
    );
    const view = render(at(true));
    view.rerender(at(false));
    view.rerender(at(true));
    expect(screen.getByRole('region', { name: '轮播图' })).toBeTruthy();
  });
});
