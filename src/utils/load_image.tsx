import { ImageUtils } from './image_utils';

/** An asset picture covering its box, cropped; decorative for screen readers. */
export function LoadAssetImage({ name, width, height, format = 'png' }: { name: string; width?: number | string; height?: number | string; format?: string }) {
  return (
    <img
      src={ImageUtils.getImgPath(name, { format })}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{ width: width ?? '100%', height, objectFit: 'cover', display: 'block' }}
    />
  );
}
