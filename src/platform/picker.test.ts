// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { capacitorPicker, pickedName, webPicker, type CameraPlugin } from './picker';

describe('pickedName', () => {
  // An existing extension is kept as it is, capitals included. Otherwise the type supplies one,
  // with jpg for an unknown type, and an empty name becomes "image". A slash turns into an
  // underscore, so the name stays a single path segment.
  it.each([
    ['IMG_0001.JPG', 'image/jpeg', 'IMG_0001.JPG'],
    ['image', 'image/png', 'image.png'],
    ['', 'image/heic', 'image.heic'],
    ['shot', 'application/octet-stream', 'shot.jpg'],
    ['a/b.png', 'image/png', 'a_b.png'],
  ])('names %j of type %s as %s', (name, type, expected) => {
    expect(pickedName(name, type)).toBe(expected);
  });
});

describe('webPicker', () => {
  // Finds the input the picker has put into the page; it is there only while a pick is pending.
  function opened(): HTMLInputElement {
    const input = document.querySelector('input[type=file]');
    if (!(input instanceof HTMLInputElement)) throw new Error('no file input');
    return input;
  }

  it('offers the camera or the gallery and gives the chosen picture a path of its own', async () => {
    // Filled in only where the test's DOM lacks them, since building a picked image calls
    // `createObjectURL`.
    URL.createObjectURL ??= () => 'blob:x';
    URL.revokeObjectURL ??= () => {};
    const picker = webPicker();
    const paths: string[] = [];
    for (const source of ['camera', 'gallery'] as const) {
      const pick = picker.pickImage(source);
      // The picker appends its input before it returns the promise, so the input can be looked up
      // without awaiting; awaiting first would hang, as no event has been sent yet.
      const input = opened();
      expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', source === 'camera' ? 'environment' : null]);
      // `files` cannot simply be assigned an array, so an own property on this one input shadows
      // it.
      Object.defineProperty(input, 'files', { value: [new File([new Uint8Array([1])], 'image.jpg', { type: 'image/jpeg' })] });
      input.dispatchEvent(new Event('change'));
      const image = await pick;
      paths.push(image?.path ?? '');
      // The input has to be gone before the next round, or `opened` would find the old one first.
      expect(document.querySelector('input')).toBeNull();
    }
    // Both files are called image.jpg; only the picker's own counter keeps the paths apart.
    expect(paths).toEqual(['picked/1/image.jpg', 'picked/2/image.jpg']);
  });

  it('answers null when the chooser is cancelled', async () => {
    const pick = webPicker().pickImage('gallery');
    opened().dispatchEvent(new Event('cancel'));
    expect(await pick).toBeNull();
  });
});

describe('capacitorPicker', () => {
  // A camera plugin that records the options it was asked with and leaves success or failure to
  // `answer`.
  function camera(answer: () => Promise<{ webPath?: string; format: string }>) {
    const asked: unknown[] = [];
    const plugin: CameraPlugin = {
      getPhoto: async (options) => {
        asked.push(options);
        return answer();
      },
    };
    return { plugin, asked };
  }

  it('asks for a scaled, upright photo from the camera or the gallery and reads it as a typed file', async () => {
    URL.createObjectURL ??= () => 'blob:x';
    const { plugin, asked } = camera(async () => ({ webPath: 'capacitor://localhost/_capacitor_file_/p.jpeg', format: 'jpeg' }));
    const loaded: string[] = [];
    // The loaded blob has no type on purpose: the picker must then derive image/jpeg, and the name
    // image.jpg, from the photo's format 'jpeg'.
    const picker = capacitorPicker(plugin, async (url) => (loaded.push(url), new Blob([new Uint8Array([0xff, 0xd8, 0xff])])));
    const first = await picker.pickImage('camera');
    const second = await picker.pickImage('gallery');
    expect(asked).toMatchObject([
      { source: 'CAMERA', resultType: 'uri', width: 1600, height: 1600, correctOrientation: true, saveToGallery: false },
      { source: 'PHOTOS' },
    ]);
    expect(loaded).toEqual(['capacitor://localhost/_capacitor_file_/p.jpeg', 'capacitor://localhost/_capacitor_file_/p.jpeg']);
    expect([first?.path, second?.path]).toEqual(['picked/1/image.jpg', 'picked/2/image.jpg']);
    expect(first?.blob.type).toBe('image/jpeg');
  });

  // The second message does not contain "cancel", so it needs its own match to count as backing
  // out.
  it.each(['User cancelled photos app', 'No image picked'])('answers null when the plugin says "%s"', async (message) => {
    const { plugin } = camera(async () => Promise.reject(new Error(message)));
    expect(await capacitorPicker(plugin, async () => new Blob()).pickImage('gallery')).toBeNull();
  });

  it('lets other failures through', async () => {
    // This message matches neither cancel wording, so the error is thrown on instead of becoming
    // null.
    const { plugin } = camera(async () => Promise.reject(new Error('User denied access to camera')));
    await expect(capacitorPicker(plugin, async () => new Blob()).pickImage('camera')).rejects.toThrow('denied');
  });
});
