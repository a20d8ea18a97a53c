import fs from 'node:fs';
import path from 'node:path';
import type { FileStore } from '../files/file-store.ts';
import { NOT_MODIFIED } from '../files/file-store.ts';
import { STORED_NAME, TYPE_OF_EXT } from '../files/images.ts';
import type { ManifestFile } from './manifest.ts';
import { hashOf, writeHashed } from './manifest.ts';

/** Files copied at once: the bucket answers each request slowly, the disk does not mind. */
const AT_ONCE = 8;

/** Runs `work` over every item with at most AT_ONCE under way, in the items' order of arrival. */
async function eachAtOnce<T>(items: AsyncIterable<T> | Iterable<T>, work: (item: T) => Promise<void>): Promise<void> {
  const running = new Set<Promise<void>>();
  let failure: unknown = null;
  for await (const item of items) {
    if (failure) break;
    const job = work(item).then(
      () => void running.delete(job),
      (err: unknown) => {
        running.delete(job);
        failure ??= err;
      },
    );
    running.add(job);
    if (running.size >= AT_ONCE) await Promise.race(running);
  }
  await Promise.all(running);
  if (failure) throw failure;
}

/**
 * Copies every stored file into `dir`, by the store's own listing, one
 * stream per file. A file listed and gone before it is read was an upload
 * whose record never committed (the only files the server deletes): it is
 * left out.
 */
export async function copyFilesOut(
  store: FileStore,
  dir: string,
): Promise<{ files: ManifestFile[]; foreign: string[] }> {
  const files: ManifestFile[] = [];
  const foreign: string[] = [];
  await eachAtOnce(store.names(), async (name) => {
    // The store may hold what the server never wrote; such a name is no safe file name either.
    if (!STORED_NAME.test(name)) {
      foreign.push(name);
      return;
    }
    const found = await store.get(name);
    if (found === null || found === NOT_MODIFIED) return;
    const file = path.join(dir, name);
    try {
      const { size, sha256 } = await writeHashed(found.body, file);
      files.push({ name, size, sha256, ...(found.contentType ? { contentType: found.contentType } : {}) });
    } catch (err) {
      // Found, then gone before its bytes were read (the folder opens a file only as it reads it).
      const { code, path: where } = err as NodeJS.ErrnoException;
      if (code !== 'ENOENT' || where === file) throw err;
      fs.rmSync(file, { force: true });
    }
  });
  files.sort((a, b) => a.name.localeCompare(b.name));
  return { files, foreign: foreign.sort() };
}

/** Whether the store holds no file yet. */
export async function storeIsEmpty(store: FileStore): Promise<boolean> {
  for await (const name of store.names()) if (name) return false;
  return true;
}

/** The files of the folder whose bytes are not what the manifest says. */
export async function damagedFiles(dir: string, files: ManifestFile[]): Promise<string[]> {
  const damaged: string[] = [];
  await eachAtOnce(files, async (f) => {
    const file = path.join(dir, f.name);
    const found = STORED_NAME.test(f.name) && fs.existsSync(file) ? await hashOf(fs.createReadStream(file)) : null;
    if (found?.size !== f.size || found.sha256 !== f.sha256) damaged.push(f.name);
  });
  return damaged.sort();
}

/** Puts every file of the manifest into the store, then reads each back: answers those that did not come back whole. */
export async function copyFilesIn(store: FileStore, dir: string, files: ManifestFile[]): Promise<string[]> {
  const wrong: string[] = [];
  await eachAtOnce(files, async (f) => {
    const ext = f.name.slice(f.name.lastIndexOf('.') + 1);
    const type = f.contentType ?? TYPE_OF_EXT[ext] ?? 'application/octet-stream';
    await store.put(f.name, fs.createReadStream(path.join(dir, f.name)), type);
    const back = await store.get(f.name);
    const found = back === null || back === NOT_MODIFIED ? null : await hashOf(back.body);
    if (found?.size !== f.size || found.sha256 !== f.sha256) wrong.push(f.name);
  });
  return wrong.sort();
}
