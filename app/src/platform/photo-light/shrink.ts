import imageCompression from 'browser-image-compression';
import { MAX_PHOTO_SIDE } from './target-size.ts';

/**
 * The picture decoded, turned upright as the camera's orientation says and
 * drawn at most 1920 px long, as a near-lossless JPEG: the mark is drawn on
 * it next, and only that last encoding decides the stored quality. Runs in
 * the shrinking worker, or on the page where a worker cannot decode.
 */
export function shrink(file: File): Promise<Blob> {
  return imageCompression(file, {
    maxWidthOrHeight: MAX_PHOTO_SIDE,
    initialQuality: 0.95,
    fileType: 'image/jpeg',
    // Its own worker is a blob script the page's policy refuses; this code runs in ours.
    useWebWorker: false,
    maxIteration: 1,
  });
}
