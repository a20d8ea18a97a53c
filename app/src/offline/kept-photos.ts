import type { StoredFile } from '@tesmar/contract';

/**
 * A photo picked while its upload could not reach the server is kept on the
 * device. The form holds a stand-in stored-file record for it, whose link and
 * name are placeholders; the outbox uploads the photo before the record and
 * puts the stored file's link and name where the placeholders were.
 */
export const KEPT_PHOTO_PREFIX = 'kept-photo:';

export interface KeptPhotoFile {
  blob: Blob;
  fileName: string;
  /** The placeholder the stand-in record holds as its name. */
  name: string;
}

const kept = new Map<string, KeptPhotoFile>();

const extensionOf = (fileName: string) => {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? 'jpg' : fileName.slice(dot + 1).toLowerCase();
};

/** The stand-in record of a photo kept under `id`; the photo stays in memory until the outbox stores it. */
export function keepPhoto(id: string, blob: Blob, fileName: string): StoredFile {
  const link = `${KEPT_PHOTO_PREFIX}${id}`;
  // The name keeps the file's extension: the attachment entries take their format from it.
  const name = `kept-photo-${id}.${extensionOf(fileName)}`;
  kept.set(link, { blob, fileName, name });
  return { link, name, originalName: fileName };
}

export const isKeptLink = (link: unknown): link is string =>
  typeof link === 'string' && link.startsWith(KEPT_PHOTO_PREFIX);

/** The photo behind a stand-in link, while this page holds it. */
export const keptPhotoFile = (link: string): KeptPhotoFile | undefined => kept.get(link);

/** Holds a kept photo again under its stand-in link (a kept record opened to be mended). */
export function holdKeptPhoto(link: string, file: KeptPhotoFile): void {
  kept.set(link, file);
}

/** Forgets the photos of a record handed to the outbox (or of a picture removed). */
export function forgetKeptPhoto(link: string): void {
  kept.delete(link);
}

/** Every stand-in link in a record, in the order they first appear. */
export function keptLinksIn(value: unknown, found: string[] = []): string[] {
  if (isKeptLink(value)) {
    if (!found.includes(value)) found.push(value);
  } else if (Array.isArray(value)) {
    for (const item of value) keptLinksIn(item, found);
  } else if (value && typeof value === 'object') {
    for (const item of Object.values(value)) keptLinksIn(item, found);
  }
  return found;
}

/** A copy of the record with every text that `replacements` names replaced; nothing else changes. */
export function substitute<T>(value: T, replacements: ReadonlyMap<string, string>): T {
  if (typeof value === 'string') return (replacements.get(value) ?? value) as T;
  if (Array.isArray(value)) return value.map((item) => substitute(item, replacements)) as T;
  if (value && typeof value === 'object' && !(value instanceof Blob) && !(value instanceof ArrayBuffer))
    return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, substitute(item, replacements)])) as T;
  return value;
}
