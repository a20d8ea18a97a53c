import { showImagePreview } from 'vant';

/** Opens the previewer on `images`, at the one of index `start`. */
export type ImagePreview = (images: readonly string[], start: number) => void;

export interface ImagePreviewOptions {
  images: string[];
  startPosition: number;
  /** The numeric position indicator ("2 / 3"). */
  showIndex: true;
  loop: true;
}

/** The previewer's options; a start outside the list opens at the first picture. */
export function previewOptions(images: readonly string[], start: number): ImagePreviewOptions {
  const startPosition = Number.isInteger(start) && start >= 0 && start < images.length ? start : 0;
  return { images: [...images], startPosition, showIndex: true, loop: true };
}

export function createImagePreview(open: (options: ImagePreviewOptions) => unknown = showImagePreview): ImagePreview {
  return (images, start) => {
    // Nothing to look at: an empty previewer would only cover the screen.
    if (images.length === 0) return;
    open(previewOptions(images, start));
  };
}

/** The app's previewer. */
export const previewImages: ImagePreview = createImagePreview();
