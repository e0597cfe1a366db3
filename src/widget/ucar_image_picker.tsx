/*
 * Collects pictures from the camera or the gallery up to a limit and shows them as wrapping tiles.
 * A tap on the add tile opens a sheet, the chosen row starts an asynchronous pick, and the picture
 * is inserted before the add tile. The state object owns the picked files: it releases a file that
 * is removed, that arrives too late or over the limit, or that is still held at dispose.
 */
import type { CSSProperties } from 'react';
import { AppColors } from '../utils/theme_utils';
import { platform } from '../platform';
import type { ImageSource, PickedImage } from '../platform/picker';
import { nav } from '../shell/navigator';
import { PageState, usePageState } from '../shell/page_state';
import { BottomActionSheet } from './bottom_sheet';

/** A picked picture and its sequence number (cancelled picks use numbers up too). */
export class UploadImageModel {
  constructor(
    readonly file: PickedImage,
    readonly sequence: number,
  ) {}
}

/** One tile: a picture, or the add tile when it holds none. */
export type UploadImageItem = { readonly model?: UploadImageModel };

export type UcarImagePickerProps = {
  /** how many pictures it holds at most */
  limit: number;
  /** the pictures held, in tile order, after every change */
  onChanged?: (pictures: PickedImage[]) => void;
};

const log = (line: string) => console.debug(line);

export class _UcarImagePickerState extends PageState<UcarImagePickerProps> {
  /**
   * An empty object is the add tile. There is at most one, in last place; it goes when a pick
   * fills the limit and comes back on a removal.
   */
  tiles: UploadImageItem[] = [{}];
  /**
   * The number for the next pick. It is not lowered on a removal, so it can serve as a tile's key
   * in the view, where the position in the list would shift.
   */
  sequence = 0;
  lastPicked: PickedImage | null = null;

  /** the pictures held, in tile order */
  get pictures(): PickedImage[] {
    return this.tiles.flatMap((t) => (t.model ? [t.model.file] : []));
  }

  get hasAddTile(): boolean {
    return this.tiles.some((t) => !t.model);
  }

  /** the add tile's tap: camera or gallery */
  openSheet(): void {
    BottomActionSheet.show(nav, ['相机', '相册'], (index) => this.choose(index));
  }

  choose(index: number): void {
    log(index === 0 ? '打开相机' : '打开相册');
    // The index follows the order of the labels in openSheet, so the two must change together.
    void this.pick(index === 0 ? 'camera' : 'gallery');
  }

  async pick(source: ImageSource): Promise<void> {
    let file: PickedImage | null = null;
    try {
      file = await platform.picker.pickImage(source);
    } catch {
      file = null;
    }
    // The widget can go away while the camera or gallery is open. dispose only reaches files in
    // the tiles, so this one has to be released here.
    if (!this.mounted) {
      file?.release();
      return;
    }
    const limit = this.widget.limit;
    // Checked after the wait because picks can overlap: with 11 of 12 held and two picks open, the
    // first to return takes the last place, and the second is released and handled as a cancel.
    if (file && this.pictures.length >= limit) {
      file.release();
      file = null;
    }
    this.setState(() => {
      this.lastPicked = file;
      if (file) {
        const add = this.tiles.findIndex((t) => !t.model);
        const tile = { model: new UploadImageModel(file, this.sequence) };
        // Without an add tile the index is -1, and splice would put the picture before the last
        // one instead of at the end.
        if (add < 0) this.tiles.push(tile);
        else this.tiles.splice(add, 0, tile);
      }
      this.sequence += 1;
      if (this.pictures.length >= limit) this.tiles = this.tiles.filter((t) => t.model);
    });
    if (file) this.widget.onChanged?.(this.pictures);
  }

  remove(item: UploadImageItem): void {
    const model = item.model;
    if (!model) return;
    let removed = false;
    this.setState(() => {
      const before = this.tiles.length;
      // Tiles are compared by identity, so removing the same tile twice leaves removed false the
      // second time, and neither the release nor the call to the host is repeated.
      this.tiles = this.tiles.filter((t) => t !== item);
      removed = this.tiles.length < before;
      if (!this.hasAddTile) this.tiles.push({});
    });
    // Reads what the callback above has set, so it relies on setState running that callback before
    // it returns.
    if (removed) model.file.release();
    log(`remove image at ${model.sequence}`);
    log(`left is ${this.tiles.length}`);
    log(`remove result is ${removed}`);
    if (removed) this.widget.onChanged?.(this.pictures);
  }

  /**
   * Removed pictures have left the tiles and were released then, so this reaches only those still
   * held.
   */
  override dispose(): void {
    for (const p of this.pictures) p.release();
  }
}

const square: CSSProperties = { margin: 10, background: AppColors.white, borderRadius: 6, overflow: 'hidden', flex: 'none' };

function CloseIcon() {
  return (
    <svg width={10} height={10} viewBox="0 0 10 10" aria-hidden="true" style={{ display: 'block' }}>
      <path d="M1.5 1.5 L8.5 8.5 M8.5 1.5 L1.5 8.5" style={{ stroke: AppColors.white }} strokeWidth={1.6} strokeLinecap="round" />
    </svg>
  );
}

/** Picked pictures as tiles that flow and wrap, with an add tile while fewer than the limit are held. */
export function UcarImagePicker(props: UcarImagePickerProps) {
  const s = usePageState((w: UcarImagePickerProps) => new _UcarImagePickerState(w), props);
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 5, background: AppColors.white, width: '100%' }}>
      {s.tiles.map((tile, i) =>
        tile.model ? (
          <div key={tile.model.sequence} style={{ ...square, position: 'relative', width: 75, height: 75 }}>
            <img src={tile.model.file.url} alt={`图片${i + 1}`} width={75} height={75} style={{ display: 'block', objectFit: 'fill' }} />
            <button
              type="button"
              aria-label={`删除图片${i + 1}`}
              onClick={() => s.remove(tile)}
              style={{ position: 'absolute', top: 2, right: 2, padding: 3, border: 0, borderRadius: '50%', background: AppColors.barrier, display: 'flex', cursor: 'pointer' }}
            >
              <CloseIcon />
            </button>
          </div>
        ) : (
          <button key="add" type="button" aria-label="添加图片" className="tap" onClick={() => s.openSheet()} style={{ ...square, padding: 0, border: 0, width: 60, height: 60, cursor: 'pointer' }}>
            <img src="assets/images/icon_addpic.png" alt="" width={60} height={60} style={{ display: 'block' }} />
          </button>
        ),
      )}
    </div>
  );
}
