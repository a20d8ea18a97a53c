import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { S3Config, StorageConfig } from '../../config.ts';
import { randomToken } from '../common/secrets.ts';

/** Files of uploads under way; a dot folder, so the stored-file route never serves them. */
export const INCOMING_DIR = '.incoming';

/** A temporary file left this long belongs to a process that died mid-upload. */
const ABANDONED_MS = 60 * 60 * 1000;

export interface StoredObject {
  body: Readable;
  size: number | undefined;
  contentType: string | undefined;
  etag: string | undefined;
  lastModified: Date | undefined;
}

/** A conditional read whose copy the client already has. */
export const NOT_MODIFIED = 'not-modified';

/**
 * Where the stored files live. Names are random and never reused, so a
 * stored file is written once and never changes.
 */
export interface FileStore {
  readonly kind: StorageConfig['kind'];
  /** Streams `body` in under `name`; when it fails or the body breaks off, nothing is kept under the name. */
  put(name: string, body: Readable, contentType: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** The file, or null when there is none; NOT_MODIFIED when `ifNoneMatch` names its version. */
  get(name: string, ifNoneMatch?: string): Promise<StoredObject | typeof NOT_MODIFIED | null>;
  /** Every stored name, in no set order; the store may gain files while it is read. */
  names(): AsyncIterable<string>;
  /** Throws when the store cannot be reached (the health check). */
  check(): Promise<void>;
  close(): void;
}

/** A fault of the store rather than of the upload the client sent. */
export class FileStoreError extends Error {
  constructor(cause: unknown) {
    super(`the file store failed: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

/**
 * The upload folder. A file is written under the folder of uploads under
 * way first and renamed into place once whole, so a reader never sees half
 * of one; both lie on the same disk, so the rename is atomic.
 */
export function localFileStore(dir: string): FileStore {
  fs.mkdirSync(path.join(dir, INCOMING_DIR), { recursive: true });
  return {
    kind: 'local',
    async put(name, body) {
      const temp = path.join(dir, INCOMING_DIR, `${randomToken(16)}.part`);
      const file = fs.createWriteStream(temp, { flags: 'wx' });
      try {
        await pipeline(body, file);
        await fs.promises.rename(temp, path.join(dir, name));
      } catch (err) {
        // A body broken off at once may beat the file's opening: remove it only once the stream has let go.
        if (!file.closed) await new Promise<void>((resolve) => file.once('close', () => resolve()));
        await fs.promises.rm(temp, { force: true });
        throw err;
      }
    },
    async remove(name) {
      await fs.promises.rm(path.join(dir, name), { force: true });
    },
    async get(name) {
      const file = path.join(dir, path.basename(name));
      const stat = await fs.promises.stat(file).catch(() => null);
      if (!stat?.isFile()) return null;
      return {
        body: fs.createReadStream(file),
        size: stat.size,
        contentType: undefined,
        etag: undefined,
        lastModified: stat.mtime,
      };
    },
    async *names() {
      // Dot names are the folder of uploads under way.
      for await (const entry of await fs.promises.opendir(dir)) {
        if (entry.isFile() && !entry.name.startsWith('.')) yield entry.name;
      }
    },
    async check() {
      await fs.promises.access(dir, fs.constants.W_OK);
    },
    close() {},
  };
}

/** Makes the folder of uploads under way and clears what crashed processes left in it long ago. */
export function prepareIncoming(uploadDir: string, now = Date.now()): void {
  const dir = path.join(uploadDir, INCOMING_DIR);
  fs.mkdirSync(dir, { recursive: true });
  for (const name of fs.readdirSync(dir)) {
    const file = path.join(dir, name);
    try {
      // Another process may be writing a recent one right now.
      if (now - fs.statSync(file).mtimeMs > ABANDONED_MS) fs.rmSync(file, { force: true });
    } catch {
      // Gone already: its own process finished with it.
    }
  }
}

const statusOf = (err: unknown) => (err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined);

/**
 * A bucket of an S3-compatible store. Uploads go up in parts as they arrive
 * (one request for a small picture); an upload that breaks off is aborted,
 * which drops the parts already sent.
 */
export function s3FileStore(settings: S3Config): FileStore {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    // Checksums only where S3 demands them: many S3-compatible stores do not read the newer checksum trailers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    ...(settings.accessKeyId && settings.secretAccessKey
      ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
      : {}),
  });
  const Bucket = settings.bucket;
  return {
    kind: 's3',
    async put(name, body, contentType) {
      const upload = new Upload({
        client,
        params: { Bucket, Key: name, Body: body, ContentType: contentType },
        queueSize: 2,
        leavePartsOnError: false,
      });
      await upload.done();
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: name }));
    },
    async get(name, ifNoneMatch) {
      try {
        const object = await client.send(
          new GetObjectCommand({ Bucket, Key: name, ...(ifNoneMatch ? { IfNoneMatch: ifNoneMatch } : {}) }),
        );
        return {
          body: object.Body as Readable,
          size: object.ContentLength,
          contentType: object.ContentType,
          etag: object.ETag,
          lastModified: object.LastModified,
        };
      } catch (err) {
        const status = statusOf(err);
        if (status === 304) return NOT_MODIFIED;
        if (status === 404) return null;
        throw err;
      }
    },
    async *names() {
      // Paged by the last key seen (the first listing's marker), which every S3-compatible store
      // understands; some self-hosted ones fail at the newer listing's continuation tokens.
      let Marker: string | undefined;
      for (;;) {
        const page = await client.send(new ListObjectsCommand({ Bucket, Marker }));
        const keys = (page.Contents ?? []).flatMap((object) => (object.Key ? [object.Key] : []));
        yield* keys;
        if (!page.IsTruncated || keys.length === 0) return;
        Marker = page.NextMarker ?? keys.at(-1);
      }
    },
    async check() {
      await client.send(new HeadBucketCommand({ Bucket }));
    },
    close() {
      client.destroy();
    },
  };
}

export function createFileStore(storage: StorageConfig, uploadDir: string): FileStore {
  return storage.kind === 's3' ? s3FileStore(storage) : localFileStore(uploadDir);
}
