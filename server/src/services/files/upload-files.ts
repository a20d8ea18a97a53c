import { once } from 'node:events';
import type { Readable } from 'node:stream';
import { PassThrough } from 'node:stream';
import type { FileStore } from './file-store.ts';
import { FileStoreError } from './file-store.ts';
import type { ImageKind } from './images.ts';
import { sniffImage } from './images.ts';

/** Enough of a file's first bytes to tell the picture types apart. */
const HEAD_BYTES = 16;

export interface ReceivedFile {
  /** The stored name; null when nothing was kept (no picture, or over the size limit). */
  name: string | null;
  size: number;
  kind: ImageKind | null;
  /** The parser cut the file off at its size limit. */
  truncated: boolean;
}

/** An upload file stream as the multipart parser gives it: cut off at its size limit. */
export type UploadStream = Readable & { truncated?: boolean };

class CutOff extends Error {}

/**
 * Streams an upload into the store while it arrives, so memory per upload
 * stays a stream's buffer whatever the file's size. The first bytes tell
 * the type: a picture flows on whole under a name `nameOf` gives it;
 * anything else is read to its end and dropped, so the sender gets an
 * answer and nothing of it is written. A file the parser cuts off at its
 * size limit is broken off in the store too, and so leaves nothing.
 * A fault of the store is thrown as a FileStoreError.
 */
export async function receiveFile(
  upload: UploadStream,
  store: FileStore,
  nameOf: (kind: ImageKind) => string,
): Promise<ReceivedFile> {
  let head: Buffer | null = Buffer.alloc(0);
  let size = 0;
  let kind: ImageKind | null = null;
  let name: string | null = null;
  let body: PassThrough | null = null;
  // Settles with the store's fault, or null once the file is in place.
  let stored: Promise<unknown> = Promise.resolve(null);

  const begin = (first: Buffer) => {
    kind = sniffImage(first);
    head = null;
    if (!kind) return;
    name = nameOf(kind);
    body = new PassThrough();
    stored = store.put(name, body, kind.contentType).then(
      () => null,
      (err: unknown) => err,
    );
    body.write(first);
  };
  const send = async (chunk: Buffer) => {
    if (!body || body.write(chunk)) return;
    // A store that gave up reads no more: the upload is still read to its end.
    const fault = await Promise.race([once(body, 'drain').then(() => null), stored]);
    if (fault) body = null;
  };

  try {
    for await (const chunk of upload as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (head !== null) {
        head = Buffer.concat([head, chunk]);
        if (head.length >= HEAD_BYTES) begin(head);
      } else {
        await send(chunk);
      }
      if (upload.truncated && body) {
        (body as PassThrough).destroy(new CutOff());
        body = null;
      }
    }
    if (head !== null) begin(head);
    if (upload.truncated && body) (body as PassThrough).destroy(new CutOff());
    else (body as PassThrough | null)?.end();
  } catch (err) {
    (body as PassThrough | null)?.destroy(err as Error);
    await stored;
    throw err;
  }
  const fault = await stored;
  if (upload.truncated) return { name: null, size, kind, truncated: true };
  if (fault) throw new FileStoreError(fault);
  return { name, size, kind, truncated: false };
}
