import { session } from '../shell/session';
import type { CSSProperties } from 'react';
import { ArticleDetailParent } from '../data/article/article';
import { platform } from '../platform';
import { HtmlView } from '../platform/webview_view';
import type { Reply } from '../request/http';
import { G } from '../utils/global';
import { ImageUtils } from '../utils/image_utils';
import { nav } from '../shell/navigator';
import { PageState, usePageState } from '../shell/page_state';
import { customAppbar } from '../widget/custom_appbar';
import { Tooltip } from '../widget/tooltip';

export type ArticleDetailProps = { title?: string; id?: number; tk: string };

export const SPEECH_LANGUAGE = 'zh-CN';
export const SPEECH_RATE = 0.5;

const ignore = () => undefined;

export class _ArticleDetailState extends PageState<ArticleDetailProps> {
  /** the article as HTML */
  content: string | undefined;
  /** the plain text to speak */
  soundContent: string | undefined;
  /** the speech button is in its speaking state */
  speaking = false;

  override initState(): void {
    this.later(() => void this.getArticledetail());
    void platform.tts
      .setLanguage(SPEECH_LANGUAGE)
      .then((r) => console.debug(`r = ${r}`))
      .catch(ignore);
    void platform.tts.setSpeechRate(SPEECH_RATE).catch(ignore);
  }

  override dispose(): void {
    // No speech outlives the page, however it is left.
    void platform.tts.stop().catch(ignore);
  }

  async getArticledetail(): Promise<void> {
    let reply: Reply;
    try {
      reply = await G.req.shop.getAriticleDetailReq({ tk: await session.token(), id: this.widget.id });
    } catch {
      return;
    }
    if (reply.data === null || !this.mounted) return;
    let detail: ArticleDetailParent;
    try {
      detail = ArticleDetailParent.fromJson(reply.data);
    } catch {
      return; // an unreadable reply counts as none
    }
    const waiting = this.speaking && !this.soundContent;
    this.setState(() => {
      this.content = detail.content;
      this.soundContent = detail.sound_content;
    });
    // Pressed while the article was on its way: read it now that it is here.
    if (waiting && this.soundContent) void platform.tts.speak(this.soundContent).catch(ignore);
  }

  /** the speech button: speaks the article from its beginning, or stops */
  toggleSpeech(): void {
    this.setState(() => (this.speaking = !this.speaking));
    if (this.speaking) void platform.tts.speak(this.soundContent).catch(ignore);
    else void platform.tts.stop().catch(ignore);
  }
}

const body: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' };
// Half over the title bar's lower edge, at the right.
const fab: CSSProperties = { position: 'absolute', top: 'calc(env(safe-area-inset-top) + 28px)', right: 16, zIndex: 1 };
const fabButton: CSSProperties = {
  width: 56,
  height: 56,
  padding: 0,
  border: 0,
  borderRadius: '50%',
  background: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

export function ArticleDetail(props: ArticleDetailProps) {
  const s = usePageState((w: ArticleDetailProps) => new _ArticleDetailState(w), props);
  return (
    <>
      {customAppbar(nav, props.title ?? '', { borderBottom: false })}
      {s.content !== undefined ? <HtmlView html={s.content} style={body} /> : <div style={body} />}
      <Tooltip message="内容语音播报" style={fab}>
        <button type="button" aria-label="内容语音播报" aria-pressed={s.speaking} style={fabButton} onClick={() => s.toggleSpeech()}>
          <img src={ImageUtils.getImgPath(s.speaking ? 'ic_pause' : 'ic_playing')} alt="" width={60} height={60} style={{ flex: 'none' }} />
        </button>
      </Tooltip>
    </>
  );
}
