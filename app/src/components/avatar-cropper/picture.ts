import type { Square } from './crop-geometry.ts';

/** A picked picture, decoded and ready to draw. */
export interface OpenedPicture {
  width: number;
  height: number;
  /** What the screen shows. */
  url: string;
  source: CanvasImageSource;
  release(): void;
}

export function openPicture(file: Blob): Promise<OpenedPicture> {
  const url = URL.createObjectURL(file);
  const image = new Image();
  return new Promise((resolve, reject) => {
    image.onload = () =>
      resolve({
        width: image.naturalWidth,
        height: image.naturalHeight,
        url,
        source: image,
        release: () => URL.revokeObjectURL(url),
      });
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('图片无法打开，请重新选择'));
    };
    image.src = url;
  });
}

/** Draws the square of the picture into a `destWidth` square canvas and encodes it. */
export function cutSquare(source: CanvasImageSource, square: Square, destWidth: number, mime: string): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = destWidth;
  canvas.height = destWidth;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('无法生成图片'));
  if (mime === 'image/jpeg') {
    // JPEG has no transparency: transparent parts would turn black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, destWidth, destWidth);
  }
  context.drawImage(source, square.x, square.y, square.side, square.side, 0, 0, destWidth, destWidth);
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('图片生成失败'))), mime, 0.92);
  });
}
