/*
 * Makes a backup folder of the database and the stored files, and restores one into an empty
 * installation. Both directions pick the Postgres or SQLite routines by the database URL and leave
 * the file work to the copy helpers. The manifest ties them together: the backup records hashes,
 * table counts and migrations in it, and the restore checks the folder against it before writing,
 * then compares what was restored. Foreseen failures come back as an Outcome, while errors of the
 * disk, database or store are thrown.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../../config.ts';
import { isPostgresUrl } from '../../config.ts';
import { migrationNames } from '../../db/migrations.ts';
import { createFileStore } from '../files/file-store.ts';
import { copyFilesIn, copyFilesOut, damagedFiles, storeIsEmpty } from './file-copy.ts';
import type { Manifest, TableCensus } from './manifest.ts';
import { DATABASE_FILES, FILES_DIR, hashOf, readManifest, writeManifest } from './manifest.ts';
import { dumpPostgres, postgresTarget, restorePostgres } from './postgres-copy.ts';
import type { DatabaseCensus } from './sqlite-copy.ts';
import { backupSqlite, restoreSqlite, sqliteTargetTables } from './sqlite-copy.ts';

export type BackupSettings = Pick<
  Config,
  'databaseUrl' | 'databaseSchema' | 'storage' | 'uploadDir' | 'pgDump' | 'pgRestore'
>;

export type BackupFailure = 'folder-not-empty' | 'in-memory-database';
/**
 * Only 'restored-differs' is answered after restoring has begun, so the target may hold data by
 * then; the others are found beforehand.
 */
export type RestoreFailure =
  | 'in-memory-database'
  | 'unreadable-backup'
  | 'newer-schema'
  | 'other-database-kind'
  | 'other-schema'
  | 'damaged-backup'
  | 'database-not-empty'
  | 'store-not-empty'
  | 'restored-differs';

export type Outcome<T, F extends string> = { ok: true; value: T } | { ok: false; failure: F; detail: string };

/**
 * The literal `false` lets callers narrow an Outcome by `ok`, and F keeps the exact failure name
 * instead of widening it to string.
 */
const refusal = <F extends string>(failure: F, detail: string) => ({ ok: false as const, failure, detail });

export interface BackupMade {
  manifest: Manifest;
  /** Names the records use that the store did not hold when the files were copied. */
  missing: string[];
  /** What the store holds that is no file the server wrote: not copied. */
  foreign: string[];
}

const IN_MEMORY = 'DATABASE_URL is :memory:, a database only its own process sees';

const kindOf = (databaseUrl: string) => (isPostgresUrl(databaseUrl) ? 'postgres' : 'sqlite');

/**
 * Copies the database, then the stored files, into `folder`, and writes
 * the manifest last. The server writes a picture before the record that
 * names it, so every record of the database copy finds its file among the
 * files copied after it; a file newer than the copy is only one spare file.
 */
export async function makeBackup(
  settings: BackupSettings,
  folder: string,
  now = new Date(),
): Promise<Outcome<BackupMade, BackupFailure>> {
  if (settings.databaseUrl === ':memory:') return refusal('in-memory-database', IN_MEMORY);
  // A folder that does not exist yet passes as well as an empty one.
  if (fs.existsSync(folder) && fs.readdirSync(folder).length > 0) {
    return refusal('folder-not-empty', `${folder} is not empty: give each backup a folder of its own`);
  }
  const kind = kindOf(settings.databaseUrl);
  const databaseFile = path.join(folder, DATABASE_FILES[kind]);
  // Creates the backup folder along with the files folder in it, so it has to come before the
  // database copy is written there.
  fs.mkdirSync(path.join(folder, FILES_DIR), { recursive: true });
  // SQLite has no schema name, so null fills its place and the manifest has the same shape for
  // both kinds.
  const counted: DatabaseCensus & { schema: string | null } =
    kind === 'postgres'
      ? await dumpPostgres(settings.databaseUrl, settings.databaseSchema, databaseFile, settings)
      : { ...(await backupSqlite(settings.databaseUrl, databaseFile)), schema: null };
  const store = createFileStore(settings.storage, settings.uploadDir);
  let copied: Awaited<ReturnType<typeof copyFilesOut>>;
  // The store is closed even when copying throws; the error still reaches the caller, and no
  // manifest is written.
  try {
    copied = await copyFilesOut(store, path.join(folder, FILES_DIR));
  } finally {
    store.close();
  }
  const have = new Set(copied.files.map((f) => f.name));
  // Hashed from the finished copy on disk, so the manifest describes the bytes a restore will
  // read.
  const database = await hashOf(fs.createReadStream(databaseFile));
  // The last migration counted stands as the schema version, so the list must be in the order of
  // application.
  const manifest: Manifest = {
    format: 1,
    createdAt: now.toISOString(),
    database: { kind, file: DATABASE_FILES[kind], ...database, schema: counted.schema },
    schemaVersion: counted.migrations.at(-1) ?? '',
    migrations: counted.migrations,
    tables: counted.tables,
    storage: settings.storage.kind,
    files: copied.files,
  };
  // A failure in any earlier step leaves the folder without a manifest from this run, so a
  // half-made copy does not look finished.
  writeManifest(folder, manifest);
  // Missing and foreign files do not fail the backup; they are handed to the caller to report.
  return {
    ok: true,
    value: { manifest, missing: counted.storedFiles.filter((n) => !have.has(n)).sort(), foreign: copied.foreign },
  };
}

/** The tables whose restored rows are not those the manifest counted. */
function differences(expected: Record<string, TableCensus>, found: Record<string, TableCensus>): string[] {
  // Names from both sides are joined, so a table found on one side only counts as a difference.
  // With 3 rows of `users` expected and no such table restored, the line reads "users: 3 rows in
  // the backup, none restored". Where only maxId differs, both row counts in the line are equal.
  const names = [...new Set([...Object.keys(expected), ...Object.keys(found)])].sort();
  return names
    .filter((n) => expected[n]?.rows !== found[n]?.rows || expected[n]?.maxId !== found[n]?.maxId)
    .map((n) => `${n}: ${expected[n]?.rows ?? 'none'} rows in the backup, ${found[n]?.rows ?? 'none'} restored`);
}

/**
 * Restores a backup into an empty database and an empty store, after
 * checking the backup whole: its schema known to this version, its
 * database copy and every file as the manifest says. Afterwards the
 * restored tables are counted and every file is read back from the store.
 */
export async function restoreBackup(
  settings: BackupSettings,
  folder: string,
): Promise<Outcome<Manifest, RestoreFailure>> {
  if (settings.databaseUrl === ':memory:') return refusal('in-memory-database', IN_MEMORY);
  const manifest = readManifest(folder);
  if (typeof manifest === 'string') return refusal('unreadable-backup', manifest);
  const known = new Set(migrationNames());
  // Only names this version lacks stop the restore; a backup with fewer migrations than are known
  // passes.
  const unknown = manifest.migrations.filter((name) => !known.has(name));
  if (unknown.length > 0) {
    return refusal(
      'newer-schema',
      `the backup is of a newer version: it has migrations this one does not know (${unknown.join(', ')})`,
    );
  }
  const kind = kindOf(settings.databaseUrl);
  if (manifest.database.kind !== kind) {
    return refusal(
      'other-database-kind',
      `the backup is of a ${manifest.database.kind} database; DATABASE_URL names ${kind}`,
    );
  }
  const databaseFile = path.join(folder, manifest.database.file);
  const database = fs.existsSync(databaseFile) ? await hashOf(fs.createReadStream(databaseFile)) : null;
  // A missing copy leaves `database` null, so the first comparison is already unequal and the size
  // is not read from null.
  if (database?.sha256 !== manifest.database.sha256 || database.size !== manifest.database.size) {
    return refusal('damaged-backup', `${manifest.database.file} is missing or not the copy the manifest describes`);
  }
  // Every file is hashed before the target is looked at, so a damaged backup is refused with the
  // database and store untouched. The message names at most five files, after the full count.
  const damaged = await damagedFiles(path.join(folder, FILES_DIR), manifest.files);
  if (damaged.length > 0) {
    return refusal(
      'damaged-backup',
      `${damaged.length} files are missing or changed: ${damaged.slice(0, 5).join(', ')}`,
    );
  }

  let target: { schema: string | null; tables: number };
  if (kind === 'postgres') {
    target = await postgresTarget(settings.databaseUrl, settings.databaseSchema);
    // The schema is compared before anything is restored, because the dump's tables belong to the
    // schema they were taken from.
    if (target.schema !== manifest.database.schema) {
      return refusal(
        'other-schema',
        `the backup's tables are in schema "${manifest.database.schema}"; restore with DATABASE_SCHEMA=${manifest.database.schema}`,
      );
    }
  } else {
    target = { schema: null, tables: sqliteTargetTables(settings.databaseUrl) };
  }
  if (target.tables > 0)
    return refusal('database-not-empty', 'the database already holds tables: restore into an empty one');
  const store = createFileStore(settings.storage, settings.uploadDir);
  try {
    // Asked before the database is restored: otherwise a store with files in it would be refused
    // only after the database had been filled.
    if (!(await storeIsEmpty(store)))
      return refusal('store-not-empty', 'the file store already holds files: restore into an empty one');

    const restored =
      kind === 'postgres'
        ? await restorePostgres(settings.databaseUrl, target.schema!, databaseFile, settings)
        : restoreSqlite(databaseFile, settings.databaseUrl);
    // The tables are compared before any file is put into the store, so a database that came back
    // different ends the restore early.
    const differ = differences(manifest.tables, restored.tables);
    if (differ.length > 0) return refusal('restored-differs', `the restored database differs: ${differ.join('; ')}`);
    const wrong = await copyFilesIn(store, path.join(folder, FILES_DIR), manifest.files);
    if (wrong.length > 0) {
      return refusal(
        'restored-differs',
        `${wrong.length} files did not come back whole from the store: ${wrong.slice(0, 5).join(', ')}`,
      );
    }
  } finally {
    // Runs on the early returns inside the try as well, so each outcome past the opening of the
    // store closes it.
    store.close();
  }
  return { ok: true, value: manifest };
}
