import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ImageKind } from './images.ts';
import { sniffImage } from './images.ts';
import { randomToken } from './secrets.ts';

/** Enough of a file's first bytes to tell the picture types apart. */
const HEAD_BYTES = 16;

/** Files of uploads under way; a dot folder, so the stored-file route never serves them. */
export const INCOMING_DIR = '.incoming';

/** A temporary file left this long belongs to a process that died mid-upload. */
const ABANDONED_MS = 60 * 60 * 1000;

export interface ReceivedFile {
  /** The temporary file; empty when the upload is no picture. */
  tempPath: string;
  size: number;
  kind: ImageKind | null;
}

/**
 * Counts the bytes and holds back the first ones until they tell the type: a
 * picture then flows on whole, anything else is read to its end and dropped,
 * so the sender gets an answer and nothing of it is written.
 */
function sniffing() {
  const seen = { size: 0, kind: null as ImageKind | null };
  let head: Buffer | null = Buffer.alloc(0);
  const decide = (stream: Transform) => {
    seen.kind = sniffImage(head!);
    if (seen.kind) stream.push(head);
    head = null;
  };
  const stream = new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen.size += chunk.length;
      if (head !== null) {
        head = Buffer.concat([head, chunk]);
        if (head.length >= HEAD_BYTES) decide(this);
      } else if (seen.kind) {
        this.push(chunk);
      }
      done();
    },
    flush(done) {
      if (head !== null) decide(this);
      done();
    },
  });
  return { stream, seen };
}

/**
 * Streams an upload into a temporary file under `uploadDir`, so memory per
 * upload stays a stream's buffer whatever the file's size. The caller moves
 * the file into place with `keepFile` or removes it with `dropFile`.
 */
export async function receiveFile(upload: Readable, uploadDir: string): Promise<ReceivedFile> {
  const tempPath = path.join(uploadDir, INCOMING_DIR, `${randomToken(16)}.part`);
  const { stream, seen } = sniffing();
  try {
    await pipeline(upload, stream, fs.createWriteStream(tempPath, { flags: 'wx' }));
  } catch (err) {
    await dropFile(tempPath);
    throw err;
  }
  return { tempPath, ...seen };
}

/** Moves a received file to its stored name; both lie on the same disk, so this is a rename. */
export async function keepFile(tempPath: string, uploadDir: string, name: string): Promise<void> {
  await fs.promises.rename(tempPath, path.join(uploadDir, name));
}

export async function dropFile(filePath: string): Promise<void> {
  await fs.promises.rm(filePath, { force: true });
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
