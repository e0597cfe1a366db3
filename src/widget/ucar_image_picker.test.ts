/*
 * Tests the picker's state object directly, without drawing its view. Pictures are fed in through
 * a fake platform picker, and the results are read from the tiles, the pictures held and the lists
 * passed to the host.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeImage, type PickedImage } from '../platform/picker';
import { setupPageTest } from '../testing/page_test';
import { nav } from '../shell/navigator';
import { _UcarImagePickerState } from './ucar_image_picker';

const t = setupPageTest({ fakeTimers: false });

function picker(limit = 12) {
  // Gets one list per onChanged call, so its length counts the calls and its last entry is the
  // newest state.
  const changes: PickedImage[][] = [];
  const s = new _UcarImagePickerState({ limit, onChanged: (p) => changes.push(p) });
  s.mount();
  return { s, changes };
}

async function pickMany(s: _UcarImagePickerState, n: number) {
  for (let i = 0; i < n; i++) {
    // One image is queued and its pick awaited before the next, which fixes the order. Names start
    // at p0 again on each call.
    t.fakes.picker.queue.push(fakeImage(`p${i}.png`));
    await s.pick('gallery');
  }
}

const addTiles = (s: _UcarImagePickerState) => s.tiles.filter((tile) => !tile.model).length;

describe('the picture picker', () => {
  it('offers 相机 and 相册, which open the camera and the gallery', async () => {
    const { s } = picker();
    s.openSheet();
    expect(nav.top?.props).toEqual({ options: ['相机', '相册'] });
    s.choose(0);
    s.choose(1);
    // choose does not hand back the promise of its pick, so the test waits until both sources have
    // been recorded.
    await vi.waitFor(() => expect(t.fakes.picker.sources).toEqual(['camera', 'gallery']));
  });

  it('keeps the pictures in the order picked, before the add tile, and tells its host', async () => {
    const { s, changes } = picker();
    await pickMany(s, 3);
    expect(s.pictures.map((p) => p.path)).toEqual(['picked/p0.png', 'picked/p1.png', 'picked/p2.png']);
    expect(s.tiles.at(-1)?.model).toBeUndefined();
    expect(changes.at(-1)?.map((p) => p.path)).toEqual(['picked/p0.png', 'picked/p1.png', 'picked/p2.png']);
  });

  it('shows the add tile with 11 pictures, hides it at 12, shows it once again after any removal', async () => {
    const { s } = picker();
    await pickMany(s, 11);
    expect(addTiles(s)).toBe(1);
    await pickMany(s, 1);
    expect(s.pictures).toHaveLength(12);
    expect(addTiles(s)).toBe(0);
    s.remove(s.tiles[4]);
    expect(s.pictures).toHaveLength(11);
    expect(addTiles(s)).toBe(1);
    // The add tile is already back at this point, so this removal shows that a second one is not
    // added.
    s.remove(s.tiles[0]);
    expect(addTiles(s)).toBe(1);
    expect(s.tiles.at(-1)?.model).toBeUndefined();
  });

  it('counts cancelled picks too, so sequence numbers can have gaps', async () => {
    const { s, changes } = picker();
    await pickMany(s, 1);
    // Nothing is queued for this pick, so it ends as a cancel and takes number 1; the next picture
    // gets 2, and the host hears only of the two real ones.
    await s.pick('camera');
    await pickMany(s, 1);
    expect(s.tiles.flatMap((tile) => (tile.model ? [tile.model.sequence] : []))).toEqual([0, 2]);
    expect(changes).toHaveLength(2);
  });

  it('frees a removed picture and the ones left when it goes away', async () => {
    const { s } = picker(3);
    const freed: string[] = [];
    for (const name of ['a.png', 'b.png']) {
      t.fakes.picker.queue.push({ ...fakeImage(name), release: () => freed.push(name) });
      await s.pick('gallery');
    }
    s.remove(s.tiles[0]);
    expect(freed).toEqual(['a.png']);
    s.unmount();
    // Each name appears once: the picture released on removal is not released again at unmount.
    expect(freed).toEqual(['a.png', 'b.png']);
  });

  it('a failing picker counts as a cancel', async () => {
    const { s } = picker();
    t.fakes.picker.pickImage = async () => {
      throw new Error('camera denied');
    };
    await s.pick('camera');
    expect(s.pictures).toEqual([]);
    // The failed pick used up number 0 although no picture was added.
    expect(s.sequence).toBe(1);
  });
});
