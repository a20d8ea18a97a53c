import imageCompression from 'browser-image-compression';
import { parse as parseExif } from 'exifr/dist/mini.esm.mjs';
import { exifDate } from './exif-date.ts';
import { encodeWithin } from './jpeg-budget.ts';
import { shrink } from './shrink.ts';
import type { ShrinkReply } from './shrink.worker.ts';
import { fitLongSide, type Size } from './target-size.ts';
import {
  bandRect,
  bandScale,
  fitLine,
  lineOrigins,
  maxLineWidth,
  watermarkLines,
  type PhotoMark,
} from './watermark.ts';

// Loaded on the first pick only: the libraries and this work stay out of the first screens.

const DATE_TIME_ORIGINAL = 0x9003;
const CREATE_DATE = 0x9004;

/** When the camera took the photo, from its EXIF block; undefined for a picture without one. */
async function takenAt(file: File): Promise<Date | undefined> {
  try {
    const tags = await parseExif(file, {
      ifd0: false,
      exif: [DATE_TIME_ORIGINAL, CREATE_DATE],
      gps: false,
      translateKeys: false,
      translateValues: false,
      reviveValues: false,
      mergeOutput: false,
    });
    return exifDate(tags?.exif?.[DATE_TIME_ORIGINAL]) ?? exifDate(tags?.exif?.[CREATE_DATE]);
  } catch {
    return undefined;
  }
}

function shrinkInWorker(file: File): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./shrink.worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', ({ data }: MessageEvent<ShrinkReply>) => {
      worker.terminate();
      if ('blob' in data) resolve(data.blob);
      else reject(new Error(data.error));
    });
    worker.addEventListener('error', (event) => {
      worker.terminate();
      reject(new Error(event.message || 'the shrinking worker failed'));
    });
    worker.postMessage(file);
  });
}

/** In the worker where it can decode (not on every phone's browser), else on the page. */
async function shrunk(file: File): Promise<Blob> {
  try {
    return await shrinkInWorker(file);
  } catch {
    return shrink(file);
  }
}

/** The band and its lines, in the page's own fonts, which carry Chinese. */
function drawMark(context: CanvasRenderingContext2D, picture: Size, lines: string[]): void {
  const scale = bandScale(picture);
  const family = getComputedStyle(document.body).fontFamily || 'sans-serif';
  context.font = `${scale.fontSize}px ${family}`;
  const measure = (text: string) => context.measureText(text).width;
  const shown = lines.map((line) => fitLine(line, maxLineWidth(picture, scale), measure));
  const band = bandRect(picture, scale, shown.map(measure));
  context.fillStyle = 'rgba(0, 0, 0, 0.5)';
  context.fillRect(band.x, band.y, band.width, band.height);
  context.fillStyle = '#ffffff';
  context.textBaseline = 'middle';
  lineOrigins(band, scale, shown.length).forEach(({ x, y }, index) => context.fillText(shown[index]!, x, y));
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

type ExifCopy = (from: Blob, to: Blob) => Promise<Blob>;
const copyExif = (imageCompression as unknown as { copyExifWithoutOrientation: ExifCopy }).copyExifWithoutOrientation;

/**
 * The camera's EXIF block (its date and time above all) put back into the new
 * file, with the orientation set to "as stored": the pixels are upright now.
 */
async function withCameraExif(original: File, jpeg: Blob): Promise<Blob> {
  if (original.type !== 'image/jpeg') return jpeg;
  try {
    return await copyExif(original, jpeg);
  } catch {
    return jpeg;
  }
}

const jpegName = (name: string) => `${name.replace(/\.[^./]*$/, '') || 'photo'}.jpg`;

/**
 * The photo as it is stored: upright, at most 1920 px long, with the site
 * mark (when it was taken, the project, who took it) in its lower left corner,
 * as a JPEG under 1 MB that keeps the camera's EXIF date. Rejects when the
 * picture cannot be decoded.
 */
export async function lighten(file: File, mark: PhotoMark, now: () => Date = () => new Date()): Promise<File> {
  const [taken, small] = await Promise.all([takenAt(file), shrunk(file)]);
  const when = taken ?? now();
  const bitmap = await createImageBitmap(small);
  const canvas = document.createElement('canvas');
  try {
    const size = fitLongSide(bitmap);
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to draw the photo on');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    drawMark(context, size, watermarkLines(when, mark));
    const { blob } = await encodeWithin(async (quality) => withCameraExif(file, await toJpeg(canvas, quality)));
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: when.getTime() });
  } finally {
    bitmap.close();
    // Phones hold few canvases' memory: give this one back at once.
    canvas.width = 0;
    canvas.height = 0;
  }
}
