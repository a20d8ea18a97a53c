import { buffer } from 'node:stream/consumers';
import sharp from 'sharp';
import type { FileStore } from '../files/file-store.ts';
import { NOT_MODIFIED } from '../files/file-store.ts';

/** A picture as a document places it: its JPEG as a data address, or null when the store has none readable. */
export type DocumentPicture = string | null;

/** Long side of a picture in a document: sharp enough to print half a page wide, light enough to mail. */
const LONG_SIDE = 1200;
/** Pictures read and scaled at once for one document. */
const AT_ONCE = 4;

/** The stored file's name in a picture's address ('/files/abc.jpg', or the bucket's full address). */
export function storedName(address: string): string {
  const bare = address.split(/[?#]/)[0];
  return decodeURIComponent(bare.slice(bare.lastIndexOf('/') + 1));
}

/**
 * A stored picture scaled for a document: a 4000×3000 photo becomes a JPEG
 * of 1200 pixels on its long side. The watermark is part of the stored
 * picture, so it stays.
 */
export async function documentPicture(files: FileStore, address: string): Promise<DocumentPicture> {
  const name = storedName(address);
  if (!name || name.startsWith('.')) return null;
  const stored = await files.get(name);
  if (!stored || stored === NOT_MODIFIED) return null;
  try {
    const jpeg = await sharp(await buffer(stored.body), { failOn: 'error' })
      .rotate()
      .resize(LONG_SIDE, LONG_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 72, mozjpeg: false })
      .toBuffer();
    return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  } catch {
    // Not a picture sharp can read: the document says so in its place.
    return null;
  }
}

/** The pictures of these addresses, in their order, a few read at a time. */
export async function documentPictures(files: FileStore, addresses: readonly string[]): Promise<DocumentPicture[]> {
  const out: DocumentPicture[] = new Array(addresses.length).fill(null);
  let next = 0;
  const worker = async () => {
    while (next < addresses.length) {
      const i = next++;
      out[i] = await documentPicture(files, addresses[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, addresses.length) }, worker));
  return out;
}
