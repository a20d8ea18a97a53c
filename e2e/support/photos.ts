import type { Page } from 'playwright-core';
import { drawCameraPhoto } from '../../scripts/camera-photo.mjs';

/** A camera-like JPEG drawn in the page; at 4000 × 3000 it weighs several megabytes, as a phone's photo does. */
export async function cameraPhoto(page: Page, width: number, height: number): Promise<Buffer> {
  return Buffer.from(await page.evaluate(drawCameraPhoto, { width, height }), 'base64');
}

/** A small JPEG whose stored pixels are red above and blue below. */
export async function halvesPhoto(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#d02020';
      context.fillRect(0, 0, width, height / 2);
      context.fillStyle = '#2040d0';
      context.fillRect(0, height / 2, width, height / 2);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      return btoa(String.fromCharCode(...bytes));
    },
    { width, height },
  );
  return Buffer.from(base64, 'base64');
}

/**
 * The JPEG with the EXIF block a phone camera writes first: its orientation
 * (IFD0) and the moment it was taken (DateTimeOriginal, in the EXIF IFD),
 * big-endian, as a test fixture needs no more.
 */
export function withCameraExif(jpeg: Buffer, exif: { orientation: number; taken: string }): Buffer {
  const taken = Buffer.from(`${exif.taken}\0`, 'latin1');
  const ifd0 = 8;
  const exifIfd = ifd0 + 2 + 2 * 12 + 4;
  const dateAt = exifIfd + 2 + 12 + 4;
  const tiff = Buffer.alloc(dateAt + taken.length);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(ifd0, 4);
  const entry = (at: number, tag: number, type: number, count: number, value: (at: number) => void) => {
    tiff.writeUInt16BE(tag, at);
    tiff.writeUInt16BE(type, at + 2);
    tiff.writeUInt32BE(count, at + 4);
    value(at + 8);
  };
  tiff.writeUInt16BE(2, ifd0);
  entry(ifd0 + 2, 0x0112, 3, 1, (at) => tiff.writeUInt16BE(exif.orientation, at));
  entry(ifd0 + 14, 0x8769, 4, 1, (at) => tiff.writeUInt32BE(exifIfd, at));
  tiff.writeUInt16BE(1, exifIfd);
  entry(exifIfd + 2, 0x9003, 2, taken.length, (at) => tiff.writeUInt32BE(dateAt, at));
  taken.copy(tiff, dateAt);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const marker = Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  return Buffer.concat([jpeg.subarray(0, 2), marker, body, jpeg.subarray(2)]);
}

export interface Luminance {
  /** The middle luminance (0–255) of the region's pixels. */
  median: number;
  /** The share of its pixels brighter than 220: white text on a dark band. */
  bright: number;
}

export interface DecodedPicture {
  width: number;
  height: number;
  /** The colour at points given as fractions of the width and height. */
  colours: [number, number, number][];
  regions: Luminance[];
}

/** Decodes a stored picture in the page, as a browser shows it, and reads back some of its pixels. */
export async function decodeStored(
  page: Page,
  url: string,
  probe: { points?: [number, number][]; regions?: { x: number; y: number; width: number; height: number }[] },
): Promise<DecodedPicture> {
  return page.evaluate(
    async ({ url, points, regions }) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      context.drawImage(bitmap, 0, 0);
      const colours = points.map(([fx, fy]) => {
        const [r, g, b] = context.getImageData(
          Math.floor(fx * bitmap.width),
          Math.floor(fy * bitmap.height),
          1,
          1,
        ).data;
        return [r!, g!, b!] as [number, number, number];
      });
      const measured = regions.map(({ x, y, width, height }) => {
        const data = context.getImageData(x, y, width, height).data;
        const levels: number[] = [];
        for (let index = 0; index < data.length; index += 4)
          levels.push(0.299 * data[index]! + 0.587 * data[index + 1]! + 0.114 * data[index + 2]!);
        levels.sort((a, b) => a - b);
        return {
          median: levels[Math.floor(levels.length / 2)]!,
          bright: levels.filter((level) => level > 220).length / levels.length,
        };
      });
      return { width: bitmap.width, height: bitmap.height, colours, regions: measured };
    },
    { url, points: probe.points ?? [], regions: probe.regions ?? [] },
  );
}
