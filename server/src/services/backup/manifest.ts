import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { Dialect } from '../../db/migrations.ts';

/** What a backup folder holds, written last: a folder without it is no finished backup. */
export const MANIFEST_FILE = 'manifest.json';
export const FILES_DIR = 'files';
export const DATABASE_FILES: Record<Dialect, string> = { sqlite: 'database.sqlite', postgres: 'database.pgdump' };

/** A table as the backup found it: its rows, and the highest id of a table with an `id` column. */
export interface TableCensus {
  rows: number;
  maxId: number | null;
}

export interface ManifestFile {
  name: string;
  size: number;
  sha256: string;
  /** The type the store kept, when it keeps one (the bucket). */
  contentType?: string;
}

export interface Manifest {
  format: 1;
  createdAt: string;
  database: {
    kind: Dialect;
    file: string;
    size: number;
    sha256: string;
    /** PostgreSQL: the schema the tables live in. */
    schema: string | null;
  };
  /** The last migration applied: the schema version. */
  schemaVersion: string;
  migrations: string[];
  tables: Record<string, TableCensus>;
  storage: 'local' | 's3';
  files: ManifestFile[];
}

/** Passes bytes through while counting and hashing them. */
export function digester(): { stream: Transform; result(): { size: number; sha256: string } } {
  const hash = createHash('sha256');
  let size = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _enc, done) {
      hash.update(chunk);
      size += chunk.length;
      done(null, chunk);
    },
  });
  return { stream, result: () => ({ size, sha256: hash.digest('hex') }) };
}

/** Streams `body` into `file`, answering its size and checksum. */
export async function writeHashed(body: Readable, file: string): Promise<{ size: number; sha256: string }> {
  const d = digester();
  await pipeline(body, d.stream, fs.createWriteStream(file, { flags: 'wx' }));
  return d.result();
}

export async function hashOf(body: Readable): Promise<{ size: number; sha256: string }> {
  const d = digester();
  d.stream.resume();
  await pipeline(body, d.stream);
  return d.result();
}

export function writeManifest(folder: string, manifest: Manifest): void {
  const temp = path.join(folder, `${MANIFEST_FILE}.part`);
  fs.writeFileSync(temp, `${JSON.stringify(manifest, null, 2)}\n`);
  fs.renameSync(temp, path.join(folder, MANIFEST_FILE));
}

/** The manifest of a backup folder, or why it cannot be read as one. */
export function readManifest(folder: string): Manifest | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST_FILE), 'utf8'));
  } catch (err) {
    return `no readable ${MANIFEST_FILE} in ${folder}: ${(err as Error).message}`;
  }
  const m = parsed as Partial<Manifest>;
  if (m.format !== 1) return `${MANIFEST_FILE} is of an unknown format`;
  if (
    !m.database ||
    !['sqlite', 'postgres'].includes(m.database.kind) ||
    m.database.file !== DATABASE_FILES[m.database.kind]
  ) {
    return `${MANIFEST_FILE} names no database copy this version reads`;
  }
  if (!Array.isArray(m.migrations) || !m.tables || !Array.isArray(m.files)) return `${MANIFEST_FILE} is incomplete`;
  return m as Manifest;
}
