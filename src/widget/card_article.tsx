import type { CSSProperties } from 'react';
import { AppColors } from '../utils/theme_utils';
import type { ArticleData } from '../data/article/article';
import { routes } from '../pages/routes';
import { Constants } from '../utils/constants';
import { nav } from '../shell/navigator';

const DEFAULT_PICTURE = 'lib/assets/images/home/banner_default.png';
const PICTURE_WIDTH = 95;
const PICTURE_HEIGHT = 74;

const card: CSSProperties = { height: 120, display: 'flex', flexDirection: 'column', background: AppColors.white };
const row: CSSProperties = { flex: 1, minHeight: 0, display: 'flex' };
const left: CSSProperties = { flex: 2, minWidth: 0, margin: '10px 0 10px 10px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' };
const titleStyle: CSSProperties = {
  maxWidth: '100%',
  margin: '0 0 3px 5px',
  color: AppColors.text,
  fontSize: 14,
  fontWeight: 'bold',
  lineHeight: '20px',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};
const descStyle: CSSProperties = {
  margin: '5px 1px 5px 5px',
  color: AppColors.mutedLabel,
  fontSize: 14,
  lineHeight: '18px',
  display: '-webkit-box',
  WebkitLineClamp: 3,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};
const right: CSSProperties = { flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };
const frame: CSSProperties = { flex: 'none', width: PICTURE_WIDTH + 2, height: PICTURE_HEIGHT + 2, border: `1px solid ${AppColors.white}`, boxSizing: 'border-box' };
const pictureStyle: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' };
const divider: CSSProperties = { flex: 'none', height: 1, marginTop: 6, background: AppColors.appBar };

/** One article line: title and summary on the left, its picture on the right. */
export function AriticleCard({ title, desc, picture }: { title?: string; desc?: string; picture?: string }) {
  return (
    <div style={card}>
      <div style={row}>
        <div style={left}>
          <div style={titleStyle}>{title}</div>
          <div style={descStyle}>{desc}</div>
        </div>
        <div style={right}>
          <div style={frame}>
            <img src={picture ? picture : DEFAULT_PICTURE} alt="" style={pictureStyle} />
          </div>
        </div>
      </div>
      <div style={divider} />
    </div>
  );
}

/** Opens the article at index on top of the current screen, titled with its summary. */
export function onItemClick(articles: readonly ArticleData[], tk: string, index: number): void {
  const article = articles[index];
  if (!article) return;
  void nav.push(routes.articleDetail(article.desc, article.d_id, tk));
}

/** The article block: one line per article, in list order, each opening its article. */
export function CardAriticle({ articles, tk }: { articles: readonly ArticleData[]; tk: string }) {
  return (
    <div style={{ background: AppColors.white }}>
      {articles.map((a, i) => (
        <div
          key={`${i}:${a.d_id ?? ''}`}
          role="button"
          tabIndex={0}
          className="tap"
          style={{ cursor: 'pointer' }}
          onClick={() => onItemClick(articles, tk, i)}
          onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onItemClick(articles, tk, i)}
        >
          <AriticleCard title={a.d_main_title} desc={a.desc} picture={a.d_pic ? Constants.picUrl + a.d_pic : undefined} />
        </div>
      ))}
    </div>
  );
}
