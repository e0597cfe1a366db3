import type { CSSProperties } from 'react';
import { AppColors } from '../utils/theme_utils';
import { asMap, optBool } from '../data/json';
import type { PickedImage } from '../platform/picker';
import { formEntry } from '../utils/form_entry';
import { G } from '../utils/global';
import { nav } from '../shell/navigator';
import { PageState, usePageState } from '../shell/page_state';
import { session } from '../shell/session';
import { formButton } from '../widget/a_button';
import { customAppbar } from '../widget/custom_appbar';
import { UcarImagePicker } from '../widget/ucar_image_picker';

export type FeedbackPageProps = object;

/** How many pictures a feedback may carry. */
export const FEEDBACK_PICTURES = 12;

export const imgHeader1 = 'data:image';
export const imgHeader2 = ';base64,';

/** The type part of a picture's entry, from its path. */
export function imgTypeOf(path: string): string {
  if (path.includes('.png')) return '/png';
  if (path.includes('.jpg')) return '/jpeg';
  if (path.includes('.gif')) return '/gif';
  if (path.includes('.jpeg')) return '/jpeg';
  return '/png';
}

/** Standard Base64 with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** One picture's entry: "data:image" + type + ";base64," + its bytes. */
export function picEntry(path: string, bytes: Uint8Array): string {
  return imgHeader1 + imgTypeOf(path) + imgHeader2 + bytesToBase64(bytes);
}

/** The `picData` text: "[]" for none, the entry alone for one, "[e1*, e2*]" for more. */
export function buildPicData(entries: readonly string[]): string {
  if (entries.length === 0) return '[]';
  if (entries.length === 1) return entries[0];
  return `[${entries.map((e) => `${e}*`).join(', ')}]`;
}

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

export class _FeedbackPageState extends PageState<FeedbackPageProps> {
  /** the feedback text (named as the form's other entries are) */
  readonly oldpwd = formEntry();
  pictures: PickedImage[] = [];
  /** a feedback is on its way: a second tap would send it twice */
  sending = false;

  onTextChanged(text: string): void {
    this.setState(() => {
      this.oldpwd.value = text;
      this.oldpwd.verify = text.length > 5;
    });
  }

  onPicturesChanged(pictures: PickedImage[]): void {
    this.setState(() => (this.pictures = pictures));
  }

  async feedSubmit(): Promise<void> {
    if (this.sending) return;
    if (this.oldpwd.value === undefined) {
      G.toast('请输入遇到的问题或建议信息');
      return;
    }
    if (!this.oldpwd.verify) {
      G.toast('请输入遇到的问题或建议信息少于6个字符');
      return;
    }
    this.sending = true;
    let success: boolean | undefined;
    try {
      const entries: string[] = [];
      for (const p of this.pictures) entries.push(picEntry(p.path, await bytesOf(p.blob)));
      const reply = await G.req.user.feedBackReq({ tk: await session.token(), content: this.oldpwd.value, picData: buildPicData(entries) });
      success = reply.data === null ? undefined : optBool(asMap(reply.data), 'success');
    } catch {
      success = undefined;
    } finally {
      this.sending = false;
    }
    if (success !== true) {
      G.toast('意见反馈失败');
      return;
    }
    if (this.route) nav.remove(this.route);
    else nav.pop();
    G.toast('意见反馈成功');
  }
}

// This page follows the reader's text size: its sizes are in rem.
const textField: CSSProperties = {
  display: 'block',
  width: '100%',
  border: 0,
  outline: 'none',
  resize: 'none',
  borderRadius: 4,
  background: AppColors.white,
  padding: 15,
  fontSize: '0.875rem',
  lineHeight: 1.5,
  height: 'calc(5 * 1.5 * 0.875rem + 30px)',
};

export function FeedbackPage(props: FeedbackPageProps) {
  const s = usePageState((w: FeedbackPageProps) => new _FeedbackPageState(w), props);
  const hint = { '--hint-color': AppColors.feedbackHint } as CSSProperties;
  return (
    <>
      {customAppbar(nav, '意见反馈')}
      <main className="hinted" style={{ ...hint, flex: 1, overflowY: 'auto', background: AppColors.appBar }}>
        <textarea
          aria-label="问题或建议"
          placeholder="请输入遇到的问题或建议..."
          rows={5}
          value={s.oldpwd.value ?? ''}
          onChange={(e) => s.onTextChanged(e.target.value)}
          style={textField}
          dir="auto"
        />
        <UcarImagePicker limit={FEEDBACK_PICTURES} onChanged={(p) => s.onPicturesChanged(p)} />
        <div style={{ padding: 15 }}>{formButton('提交', () => void s.feedSubmit())}</div>
      </main>
    </>
  );
}
