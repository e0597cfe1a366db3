// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { pickedName, webPicker } from './picker';

describe('pickedName', () => {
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
  function opened(): HTMLInputElement {
    const input = document.querySelector('input[type=file]');
    if (!(input instanceof HTMLInputElement)) throw new Error('no file input');
    return input;
  }

  it('offers the camera or the gallery and gives the chosen picture a path of its own', async () => {
    URL.createObjectURL ??= () => 'blob:x';
    URL.revokeObjectURL ??= () => {};
    const picker = webPicker();
    const paths: string[] = [];
    for (const source of ['camera', 'gallery'] as const) {
      const pick = picker.pickImage(source);
      const input = opened();
      expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', source === 'camera' ? 'environment' : null]);
      Object.defineProperty(input, 'files', { value: [new File([new Uint8Array([1])], 'image.jpg', { type: 'image/jpeg' })] });
      input.dispatchEvent(new Event('change'));
      const image = await pick;
      paths.push(image?.path ?? '');
      expect(document.querySelector('input')).toBeNull();
    }
    expect(paths).toEqual(['picked/1/image.jpg', 'picked/2/image.jpg']);
  });

  it('answers null when the chooser is cancelled', async () => {
    const pick = webPicker().pickImage('gallery');
    opened().dispatchEvent(new Event('cancel'));
    expect(await pick).toBeNull();
  });
});
