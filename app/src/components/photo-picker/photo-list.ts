import type { Envelope, StoredFile } from '@tesmar/contract';
import { isNetworkFailure } from '../../offline/failures.ts';
import { forgetKeptPhoto, isKeptLink, keepPhoto, keptPhotoFile } from '../../offline/kept-photos.ts';
import { randomId } from '../../platform/random-id.ts';

export type PhotoStatus = 'uploading' | 'done' | 'failed';

export interface Photo {
  /** Tells a reply which picture it belongs to, wherever that picture has moved since. */
  key: number;
  status: PhotoStatus;
  /** What the thumbnail shows: the local picture, or the stored file's address. */
  preview: string;
  record?: StoredFile;
}

export interface PhotoProgress {
  uploading: number;
  failed: number;
}

export type PutFile = (file: File, fileName?: string) => Promise<Envelope<StoredFile>>;

/**
 * The pictures of a picker in the order they were added, each with its
 * upload's outcome. The stored-file records are always derived from it, so
 * they keep the pictures' order whatever the order of the replies, and a
 * removal by position cannot put the two out of step.
 */
export function createPhotoList(photos: Photo[] = []) {
  let nextKey = 1;

  function add(preview: string): number {
    const key = nextKey++;
    photos.push({ key, status: 'uploading', preview });
    return key;
  }

  /** Records an upload's outcome; a picture removed meanwhile stays removed. */
  function settle(key: number, record: StoredFile | undefined): void {
    const photo = photos.find((candidate) => candidate.key === key);
    if (!photo) return;
    photo.status = record ? 'done' : 'failed';
    photo.record = record;
  }

  function remove(index: number): void {
    if (index < 0 || index >= photos.length) return;
    const [removed] = photos.splice(index, 1);
    if (isKeptLink(removed.record?.link)) forgetKeptPhoto(removed.record.link);
  }

  /** The stored files of the pictures that uploaded, in picture order; failed and pending ones are never sent. */
  function records(): StoredFile[] {
    return photos.flatMap((photo) => (photo.status === 'done' && photo.record ? [photo.record] : []));
  }

  /** How many pictures are still uploading, and how many failed. */
  function progress(): PhotoProgress {
    return {
      uploading: photos.filter((photo) => photo.status === 'uploading').length,
      failed: photos.filter((photo) => photo.status === 'failed').length,
    };
  }

  /** Shows these stored files as the pictures, replacing all others (a form emptied after its save). */
  function reset(files: readonly StoredFile[]): void {
    photos.splice(
      0,
      photos.length,
      ...files.map((record) => ({ key: nextKey++, status: 'done' as const, preview: previewOf(record), record })),
    );
  }

  /** A kept photo is shown from the device; any other from its stored address. */
  function previewOf(record: StoredFile): string {
    const kept = isKeptLink(record.link) ? keptPhotoFile(record.link) : undefined;
    return kept ? URL.createObjectURL(kept.blob) : record.link;
  }

  /**
   * Adds the picture and uploads it at once; resolves when its reply is
   * recorded. A picture whose upload got no reply is kept on the device,
   * under a stand-in record: the record it goes with is then kept too, and
   * both are sent when the network returns.
   */
  async function upload(file: File, preview: string, putFile: PutFile): Promise<void> {
    const key = add(preview);
    let record: StoredFile | undefined;
    try {
      const reply = await putFile(file, file.name);
      if (reply?.success && reply.data) record = reply.data;
    } catch (failure) {
      // Otherwise the connection has shown what the server said, and the picture is marked as failed.
      if (isNetworkFailure(failure)) record = keepPhoto(randomId(), file, file.name);
    }
    settle(key, record);
  }

  return { photos, add, settle, remove, records, progress, reset, upload };
}

export type PhotoList = ReturnType<typeof createPhotoList>;

/** The most a picture may weigh as uploaded, once made light. */
export const MAX_PHOTO_BYTES = 10485760;
/**
 * The most a picked photo may weigh before it is made light: a large
 * sensor's photo is well over the upload limit, and a phone still decodes one
 * of this size.
 */
export const MAX_ORIGINAL_PHOTO_BYTES = 40 * 1048576;

export const oversizeText = (maxSize: number) => `图片大小不能超过${Math.round(maxSize / 1048576)}M`;
export const overCountText = (maxCount: number) => `最多只能选择${maxCount}张图片`;
export const UPLOAD_FAILED_TEXT = '上传失败';
export const UPLOADING_TEXT = '上传中...';
