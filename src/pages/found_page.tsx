import type { CSSProperties } from 'react';
import { AppColors } from '../utils/theme_utils';
import { ArticleParent, type ArticleData } from '../data/article/article';
import { MyInfoParent, type MyInfoData } from '../data/userinfo/my_info';
import { platform } from '../platform';
import type { Reply } from '../request/http';
import { Constants } from '../utils/constants';
import { G } from '../utils/global';
import { ImageUtils } from '../utils/image_utils';
import { PageState, usePageState } from '../shell/page_state';
import { ARow } from '../widget/a_row';
import { CardAriticle } from '../widget/card_article';
import { CustomSwiper } from '../widget/custom_swiper';
import { FoundAppbar } from '../widget/found_appbar';
import { session } from '../shell/session';

export type FoundPageProps = { myInfo?: MyInfoData; tk: string };

/** the carousel's picture while no banner has arrived */
export const START_PICTURE = ImageUtils.getImgPath('app_start_1');
const PREVIEW_COUNT = 3;

export class _FoundPageState extends PageState<FoundPageProps> {
  /** the whole article list is shown */
  expanded = false;
  /** full addresses of the banner pictures */
  readonly banners: string[] = [];
  /** every article of the reply */
  articles: ArticleData[] = [];
  /** the first three articles */
  readonly preview: ArticleData[] = [];
  /** the signed-in user's record: the frame's, else the one this page fetched */
  myInfo: MyInfoData | undefined;

  override initState(): void {
    void platform.orientation.lockPortrait().catch(() => undefined);
    this.setState();
    this.myInfo = this.widget.myInfo;
    this.later(() => {
      void this.getBannerlist();
      void this.getAriticlelist();
    });
    if (this.myInfo === undefined) this.later(() => void this.getOldInfo());
  }

  async getBannerlist(): Promise<void> {
    let reply: Reply;
    try {
      reply = await G.req.shop.getBannerlistReq({ tk: await session.token() });
    } catch {
      return;
    }
    const body = reply.data as { data?: unknown } | null;
    const paths = body !== null && typeof body === 'object' && Array.isArray(body.data) ? body.data : undefined;
    if (!paths) return;
    this.setState(() => {
      for (const path of paths) if (typeof path === 'string') this.banners.push(Constants.picUrl + path);
    });
  }

  async getAriticlelist(): Promise<void> {
    let reply: Reply;
    try {
      reply = await G.req.shop.getAriticlelistReq({ tk: await session.token() });
    } catch {
      this.setState();
      return;
    }
    this.setState(() => {
      if (reply.data === null) return;
      let list: Array<ArticleData | null>;
      try {
        list = ArticleParent.fromJson(reply.data).data ?? [];
      } catch {
        return; // an unreadable list counts as no reply
      }
      // A null item has nothing to show or open.
      this.articles = list.filter((a): a is ArticleData => a !== null);
      this.preview.push(...this.articles.slice(0, PREVIEW_COUNT));
    });
  }

  async getOldInfo(): Promise<void> {
    try {
      const reply = await G.req.shop.getOldInfoReq({ tk: await session.token() });
      if (reply.data !== null && this.mounted) this.myInfo = MyInfoParent.fromJson(reply.data).data;
    } catch {
      // nothing on this page shows the record
    }
  }

  expand(): void {
    this.setState(() => (this.expanded = true));
  }

  /** the articles the list shows now */
  get shown(): readonly ArticleData[] {
    return this.expanded ? this.articles : this.preview;
  }
}

const scroll: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' };
const bannerBlock: CSSProperties = { height: 150, padding: 10, boxSizing: 'border-box', background: AppColors.white };
const heading: CSSProperties = { margin: 0, padding: '6px 0', background: AppColors.white, color: AppColors.heading, fontSize: 18, fontWeight: 'normal', textAlign: 'center' };
const moreBox: CSSProperties = { height: 25, display: 'flex', alignItems: 'center', justifyContent: 'center' };
const moreLink: CSSProperties = { border: 0, background: 'none', padding: '0 12px', height: 25, color: AppColors.accent, fontSize: 12, cursor: 'pointer' };

export function FoundPage(props: FoundPageProps) {
  const s = usePageState((w: FoundPageProps) => new _FoundPageState(w), props);
  return (
    <>
      <FoundAppbar title="发现" />
      <div style={scroll}>
        <div style={bannerBlock}>
          <CustomSwiper images={s.banners.length > 0 ? s.banners : [START_PICTURE]} />
        </div>
        <ARow height={15} bgColor={AppColors.appBar} />
        <h2 style={heading}>资讯动态</h2>
        <CardAriticle articles={s.shown} tk={props.tk} />
        {!s.expanded && (
          <div style={moreBox}>
            <button type="button" style={moreLink} onClick={() => s.expand()}>
              展开查看更多
            </button>
          </div>
        )}
      </div>
    </>
  );
}
