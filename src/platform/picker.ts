import type { Camera, Photo } from '@capacitor/camera';

export type ImageSource = 'camera' | 'gallery';

/** A picture the user took or chose. */
export type PickedImage = {
  /** unique per pick; its last segment is the file's name with its extension */
  path: string;
  /** the picture's bytes and type, as uploads send them */
  blob: Blob;
  /** an address an image element can show the picture from */
  url: string;
  /** frees the address once the picture is no longer shown */
  release(): void;
};

export type PickerService = {
  /** null when the user cancels */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
};

const extensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/bmp': 'bmp',
};

/** A file name safe to end a path, with an extension the upload can tell the type from. */
export function pickedName(name: string, type: string): string {
  const base = name.replace(/[/\\]/g, '_') || 'image';
  if (/\.[A-Za-z0-9]+$/.test(base)) return base;
  return `${base}.${extensions[type.toLowerCase()] ?? 'jpg'}`;
}

export function pickedImage(blob: Blob, name: string, sequence: number, urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL): PickedImage {
  const url = urls.createObjectURL(blob);
  return {
    // Camera pictures often share one name ("image.jpg"); the sequence keeps paths apart.
    path: `picked/${sequence}/${pickedName(name, blob.type)}`,
    blob,
    url,
    release: () => urls.revokeObjectURL(url),
  };
}

/**
 * A file input: browsers offer the camera for `capture` and the gallery
 * otherwise, and the phones' web views do the same for the app. Call it from
 * the tap that asks for it, or the browser may refuse to open the chooser.
 */
export function webPicker(docOf: () => Document = () => document): PickerService {
  let sequence = 0;
  return {
    pickImage(source) {
      const doc = docOf();
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none';
      return new Promise((resolve) => {
        const done = (file: File | null) => {
          input.remove();
          resolve(file ? pickedImage(file, file.name, ++sequence) : null);
        };
        input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => done(null), { once: true });
        doc.body.append(input);
        input.click();
      });
    },
  };
}

/** The part of the camera plugin the phone picker uses (tests hand in a fake). */
export type CameraPlugin = { getPhoto(options: Parameters<typeof Camera.getPhoto>[0]): Promise<Pick<Photo, 'webPath' | 'format'>> };

// the plugin's code is fetched with the first picture asked for
const loadCamera = () => import('@capacitor/camera');
const lazyCamera: CameraPlugin = { getPhoto: async (options) => (await loadCamera()).Camera.getPhoto(options) };

/** The plugin's answer when the user backs out of the camera or the gallery. */
function isCancel(err: unknown): boolean {
  const message = err instanceof Error ? err.message : String(err);
  return /cancel|no image picked/i.test(message);
}

/**
 * Phones: the camera plugin takes the photo or opens the gallery. Photos are
 * scaled down to at most 1600 pixels on their longer side, turned upright and
 * kept out of the phone's own gallery; what comes back is read as a file.
 */
export function capacitorPicker(camera: CameraPlugin = lazyCamera, load: (url: string) => Promise<Blob> = fetchBlob): PickerService {
  let sequence = 0;
  return {
    async pickImage(source) {
      let photo: Pick<Photo, 'webPath' | 'format'>;
      try {
        const { CameraResultType, CameraSource } = await loadCamera();
        photo = await camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality: 85,
          width: 1600,
          height: 1600,
          correctOrientation: true,
          saveToGallery: false,
        });
      } catch (err) {
        if (isCancel(err)) return null;
        throw err;
      }
      if (!photo.webPath) return null;
      const blob = await load(photo.webPath);
      const format = (photo.format || 'jpeg').toLowerCase();
      const type = blob.type || `image/${format}`;
      const typed = blob.type ? blob : new Blob([blob], { type });
      return pickedImage(typed, `image.${format === 'jpeg' ? 'jpg' : format}`, ++sequence);
    },
  };
}

async function fetchBlob(url: string): Promise<Blob> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`picture ${url}: HTTP ${res.status}`);
  return res.blob();
}

/** A picture for tests, its bytes given or a few made up. */
export function fakeImage(name = 'photo.jpg', bytes: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff])): PickedImage {
  return {
    path: `picked/${name}`,
    blob: new Blob([bytes as BlobPart], { type: 'image/jpeg' }),
    url: `blob:fake/${name}`,
    release() {},
  };
}

/** Answers the queued picks in turn, then cancels; records the sources asked for. */
export function fakePicker(queue: (PickedImage | null)[] = []) {
  const sources: ImageSource[] = [];
  const fake = {
    queue,
    sources,
    async pickImage(source: ImageSource) {
      sources.push(source);
      return queue.shift() ?? null;
    },
  };
  return fake satisfies PickerService & { sources: ImageSource[] };
}
