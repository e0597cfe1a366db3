import { session } from '../shell/session';
import type { CSSProperties } from 'react';
import { AppColors } from '../utils/theme_utils';
import { asMap, optBool, optInt, optMap, optString, requireValue } from '../data/json';
import { ModifyHeadEvent, buses } from '../event/events';
import { platform } from '../platform';
import type { ImageSource, PickedImage } from '../platform/picker';
import { uploadImgReq } from '../request/upload_img';
import { G } from '../utils/global';
import { nav } from '../shell/navigator';
import { PageState, usePageState } from '../shell/page_state';
import { BottomActionSheet } from '../widget/bottom_sheet';
import { NRow } from '../widget/row_noline';
import { isSessionRefusal } from '../request/refusal';

export type MyheadImgPageProps = { tk: string; head_img?: string };

const log = (line: string) => console.debug(line);

/** what an avatar that could not be uploaded or stored says */
const UPLOAD_FAILED = '头像上传失败';

/** The file name an upload gives a picture: what follows the last "/" of its path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** What an upload reply says: whether the picture was accepted, and where it is kept. */
export function readUpload(body: unknown): { verify: number; url: string | undefined; relative_path: string | undefined } {
  const data = requireValue(optMap(asMap(body), 'data'), 'data');
  return { verify: requireValue(optInt(data, 'verify'), 'verify'), url: optString(data, 'url'), relative_path: optString(data, 'relative_path') };
}

export class _MyheadImgPageState extends PageState<MyheadImgPageProps> {
  url: string | undefined;
  pickedFile: PickedImage | null = null;

  constructor(widget: MyheadImgPageProps) {
    super(widget);
    this.url = widget.head_img;
  }

  override dispose(): void {
    this.pickedFile?.release();
  }

  /** the choose icon and the picture open the sheet */
  openSheet(): void {
    BottomActionSheet.show(nav, ['拍照', '从手机相册选择'], (index) => this.callBack(index));
  }

  callBack(index: number): void {
    log(index === 0 ? '拍照' : '选择照片');
    void this._getImage(index === 0 ? 'camera' : 'gallery');
  }

  async _getImage(source: ImageSource): Promise<void> {
    let file: PickedImage | null;
    try {
      file = await platform.picker.pickImage(source);
    } catch {
      return;
    }
    if (!file) return;
    if (!this.mounted) {
      file.release();
      return;
    }
    const old = this.pickedFile;
    this.setState(() => (this.pickedFile = file));
    old?.release();
    await this._fileUplodImg(file);
  }

  /** the share of the picture sent, 0 to 1, while an upload runs */
  progress: number | undefined;

  onUploadProgress(sent: number, total: number | undefined): void {
    log(`当前进度是 ${sent} 总进度是 ${total ?? -1}`);
    if (total) this.setState(() => (this.progress = Math.min(1, sent / total)));
  }

  /**
   * Uploads the picture and stores it as the avatar. Leaving the page does
   * not stop it: the picture sent is still stored, and the toast says how
   * it ended wherever the user is by then.
   */
  async _fileUplodImg(file: PickedImage): Promise<void> {
    this.setState(() => (this.progress = 0));
    try {
      await this.upload(file);
    } finally {
      this.setState(() => (this.progress = undefined));
    }
  }

  private async upload(file: PickedImage): Promise<void> {
    let upload: ReturnType<typeof readUpload>;
    let msg: unknown;
    // the server's reason ("图片不能超过5MB") says more than a bare refusal
    const reason = (otherwise: string) => (typeof msg === 'string' && msg !== '' ? msg : otherwise);
    try {
      const reply = await uploadImgReq({
        tk: await session.token(),
        file: file.blob,
        name: fileNameOf(file.path),
        onProgress: (sent, total) => this.onUploadProgress(sent, total),
      });
      if (reply.status !== 200) {
        G.toast(UPLOAD_FAILED);
        return;
      }
      const body = reply.data !== null && typeof reply.data === 'object' ? (reply.data as Record<string, unknown>) : {};
      msg = body.msg;
      // This client has no reply filter: a session the server ended still leads to the login page.
      if (isSessionRefusal(body.code)) {
        G.toast(typeof msg === 'string' ? msg : undefined);
        return;
      }
      upload = readUpload(reply.data);
    } catch {
      G.toast(reason(UPLOAD_FAILED));
      return;
    }
    if (upload.verify !== 0 && upload.verify !== 2) {
      G.toast(reason('上传图片违规'));
      return;
    }
    this.setState(() => (this.url = upload.url));
    buses.modifyHeadBus.fire(new ModifyHeadEvent(upload.url ?? ''));
    await this.updateHeadimgInfo(upload.relative_path);
  }

  async updateHeadimgInfo(path: string | undefined): Promise<void> {
    if (!path) {
      G.toast('请选择用户头像');
      return;
    }
    let success: boolean | undefined;
    try {
      const reply = await G.req.user.modifyUserinfoReq({ tk: await session.token(), head_img: path });
      if (reply.data === null) return;
      success = optBool(asMap(reply.data), 'success');
    } catch {
      G.toast(UPLOAD_FAILED);
      return;
    }
    if (success === true) {
      this.setState();
      G.toast('头像上传成功');
    } else {
      G.toast(UPLOAD_FAILED);
    }
  }
}

const title: CSSProperties = { display: 'block', textAlign: 'center', color: AppColors.white, fontSize: 18, fontWeight: 'bold', whiteSpace: 'pre' };
const plainButton: CSSProperties = { border: 0, background: 'none', padding: 0, display: 'flex', alignItems: 'center', cursor: 'pointer' };

/** the upload's progress under the picture, as a bar and in per cent */
function UploadProgress({ share }: { share: number }) {
  const percent = Math.round(share * 100);
  return (
    <div role="progressbar" aria-label="头像上传中" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} style={{ padding: '15px 30px', color: AppColors.white, fontSize: 14, textAlign: 'center' }}>
      <div style={{ height: 4, borderRadius: 2, background: AppColors.textHint, overflow: 'hidden' }}>
        <div style={{ height: '100%', width: `${percent}%`, background: AppColors.white }} />
      </div>
      <div style={{ marginTop: 8 }}>上传中 {percent}%</div>
    </div>
  );
}

export function MyheadImgPage(props: MyheadImgPageProps) {
  const s = usePageState((w: MyheadImgPageProps) => new _MyheadImgPageState(w), props);
  return (
    <main style={{ flex: 1, overflowY: 'auto', background: AppColors.text }}>
      <div style={{ height: 'max(32px, env(safe-area-inset-top))', background: AppColors.text }} />
      <NRow
        height={40}
        padding={0}
        bgColor={AppColors.text}
        leftChild={
          <button type="button" aria-label="返回" onClick={() => nav.pop()} style={{ ...plainButton, height: 40, paddingLeft: 14, gap: 6, color: AppColors.white, fontSize: 16 }}>
            <img src="assets/images/icon_backwhite.png" alt="" width={10} height={18} />
            返回
          </button>
        }
        centerChild={<h1 style={{ margin: 0, ...title }}>{'我的头像      '}</h1>}
        rightChild={
          <button type="button" aria-label="更换头像" onClick={() => s.openSheet()} style={{ ...plainButton, height: 40, padding: '0 15px' }}>
            <img src="assets/images/icon_chooseimg.png" alt="" width={22} height={4} />
          </button>
        }
      />
      <button type="button" aria-label="头像，点击更换" onClick={() => s.openSheet()} style={{ ...plainButton, marginTop: 80, width: '100%', height: 375, background: AppColors.white }}>
        <img src={s.url ? s.url : 'assets/images/icon_defaultimg.png'} alt="我的头像" style={{ display: 'block', width: '100%', height: '100%', objectFit: 'fill' }} />
      </button>
      {s.progress !== undefined ? <UploadProgress share={s.progress} /> : null}
    </main>
  );
}
