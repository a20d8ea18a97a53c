/**
 * What a form sends for the pictures its photo picker uploaded (attachment
 * entries), and the pictures a list or detail shows of a record.
 */
import type { StoredFile } from '@tesmar/contract';

// ---- Attachment entries ----

export interface AttachmentEntry {
  path: string;
  name: string;
  format: string;
  /** Position in the list, from 1. */
  sort: number;
}

/** Which name of the stored file an entry carries; the safety deal and the inspections send the phone's name. */
export type AttachmentNameSource = 'name' | 'originalName';

/** The text after the last "." of a stored file's name; the whole name without one. */
export function attachmentFormat(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

/** The attachment entries of the stored files, in their order. */
export function buildAttachmentEntries(
  files: readonly StoredFile[],
  nameFrom: AttachmentNameSource = 'name',
): AttachmentEntry[] {
  return files.map((file, index) => {
    const name = String(file.name ?? '');
    return { path: file.link, name: String(file[nameFrom] ?? ''), format: attachmentFormat(name), sort: index + 1 };
  });
}

// ---- Pictures the records carry ----

/** Screens show at most this many pictures of any list. */
export const MAX_SHOWN_PICTURES = 3;

type PictureHolder = Readonly<Record<string, unknown>>;

const listOf = (value: unknown): PictureHolder[] =>
  Array.isArray(value) ? value.filter((item): item is PictureHolder => !!item && typeof item === 'object') : [];

const addressOf = (item: PictureHolder | undefined, field: string): string => {
  const address = item?.[field];
  return typeof address === 'string' ? address : '';
};

/**
 * The thumbnails of attachment groups: the first entry of each of the first
 * three groups. A group without a picture shows none rather than a broken one.
 */
export function groupPictures(groups: unknown, innerList: string): string[] {
  return listOf(groups)
    .slice(0, MAX_SHOWN_PICTURES)
    .map((group) => addressOf(listOf(group[innerList])[0], 'path'))
    .filter(Boolean);
}

/** The first three pictures of a flat list whose entries hold their address in `field`. */
export function flatPictures(entries: unknown, field: 'path' | 'url'): string[] {
  return listOf(entries)
    .slice(0, MAX_SHOWN_PICTURES)
    .map((entry) => addressOf(entry, field))
    .filter(Boolean);
}
