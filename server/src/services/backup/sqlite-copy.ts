import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { TableCensus } from './manifest.ts';

/** What a copy of the database holds: its tables, the migrations applied, the names of the files its records use. */
export interface DatabaseCensus {
  tables: Record<string, TableCensus>;
  migrations: string[];
  storedFiles: string[];
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

export function sqliteFileOf(databaseUrl: string): string {
  return databaseUrl.replace(/^sqlite:(\/\/)?/i, '');
}

function census(db: SqliteDatabase.Database): DatabaseCensus {
  const names = db
    .prepare(
      `select name from sqlite_master where type = 'table' and name not like 'sqlite\\_%' escape '\\' order by name`,
    )
    .pluck()
    .all() as string[];
  const tables: Record<string, TableCensus> = {};
  for (const name of names) {
    const columns = db.prepare(`select name from pragma_table_info(?)`).pluck().all(name) as string[];
    const row = db
      .prepare(`select count(*) as rows, ${columns.includes('id') ? 'max(id)' : 'null'} as maxId from ${quoted(name)}`)
      .get() as TableCensus;
    tables[name] = { rows: row.rows, maxId: row.maxId };
  }
  const migrations = names.includes('schema_migrations')
    ? (db.prepare('select name from schema_migrations order by applied_at, name').pluck().all() as string[])
    : [];
  const storedFiles = names.includes('stored_files')
    ? (db.prepare('select name from stored_files').pluck().all() as string[])
    : [];
  return { tables, migrations, storedFiles };
}

/** Pages per backup step: all of them, in one read transaction, which in WAL mode never holds a writer up. */
const ALL_PAGES = 0x7fffffff;

/**
 * Copies the live database with SQLite's online backup, which sees one
 * committed state however the server writes meanwhile. In steps of a few
 * pages a copy starts over after each write of the server; in one step it
 * cannot be overtaken. The copy leaves WAL
 * mode, so it is one self-contained file; the server turns WAL on again
 * when it opens a restored copy.
 */
export async function backupSqlite(databaseUrl: string, dest: string): Promise<DatabaseCensus> {
  const source = new SqliteDatabase(sqliteFileOf(databaseUrl), { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(dest, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  const copy = new SqliteDatabase(dest, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = delete');
    return census(copy);
  } finally {
    copy.close();
  }
}

/** The tables of the database a restore would write into; 0 when there is none yet. */
export function sqliteTargetTables(databaseUrl: string): number {
  const file = sqliteFileOf(databaseUrl);
  if (!fs.existsSync(file)) return 0;
  const db = new SqliteDatabase(file, { fileMustExist: true });
  try {
    return db.prepare(`select count(*) from sqlite_master where type = 'table'`).pluck().get() as number;
  } finally {
    db.close();
  }
}

/** Puts the copy in place of an empty (or absent) database file and answers what the restored file holds. */
export function restoreSqlite(copy: string, databaseUrl: string): DatabaseCensus {
  const file = sqliteFileOf(databaseUrl);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // An empty database's journal files would be taken as the restored file's.
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(`${file}${suffix}`, { force: true });
  fs.copyFileSync(copy, file, fs.constants.COPYFILE_EXCL);
  const db = new SqliteDatabase(file, { fileMustExist: true });
  try {
    return census(db);
  } finally {
    db.close();
  }
}
