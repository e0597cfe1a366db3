export class ImageUtils {
  static getImgPath(name: string, { format = 'png' }: { format?: string } = {}): string {
    return `assets/images/${name}.${format}`;
  }

  /** starts loading the asset image ahead of showing it */
  static getAssetImage(name: string): Promise<void> {
    const src = ImageUtils.getImgPath(name);
    if (typeof Image === 'undefined') return Promise.resolve();
    return new Promise((resolve) => {
      const img = new Image();
      img.onload = img.onerror = () => resolve();
      img.src = src;
    });
  }
}
