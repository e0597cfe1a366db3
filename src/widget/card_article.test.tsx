// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ArticleData } from '../data/article/article';
import { setupPageTest } from '../testing/page_test';
import { Constants } from '../utils/constants';
import { nav } from '../shell/navigator';
import { CardAriticle } from './card_article';

setupPageTest();
afterEach(cleanup);

const articles = [
  ArticleData.fromJson({ d_main_title: '老年人高血压的日常管理', desc: '血压平稳靠的是每天的好习惯。', d_pic: 'article/article_1.png', d_id: 101 }),
  ArticleData.fromJson({ d_main_title: '秋冬季节如何科学补水', desc: '等到口渴再喝水往往已经缺水了。', d_id: 102 }),
];

describe('article block', () => {
  it('shows each article with its title, summary and picture, the default picture when it has none', () => {
    render(<CardAriticle articles={articles} tk="T" />);
    const lines = screen.getAllByRole('button');
    expect(lines.map((l) => l.textContent)).toEqual([
      '老年人高血压的日常管理血压平稳靠的是每天的好习惯。',
      '秋冬季节如何科学补水等到口渴再喝水往往已经缺水了。',
    ]);
    const pictures = lines.map((l) => l.querySelector('img')?.getAttribute('src'));
    expect(pictures).toEqual([`${Constants.picUrl}article/article_1.png`, 'lib/assets/images/home/banner_default.png']);
  });

  it('opens the tapped article with its summary as the title', () => {
    render(<CardAriticle articles={articles} tk="T" />);
    fireEvent.click(screen.getAllByRole('button')[1]);
    expect(nav.names).toEqual(['ArticleDetail']);
    expect(nav.top?.props).toEqual({ title: '等到口渴再喝水往往已经缺水了。', id: 102, tk: 'T' });
  });
});
