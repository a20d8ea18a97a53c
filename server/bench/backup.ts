/**
 * How long `npm run backup` and `npm run restore` take on a site of some
 * size: BENCH_ISSUES issues (200,000 by default) with the benchmark's
 * roster, inspections and messages, and BENCH_FILES pictures of 200 KiB in
 * the upload folder. SQLite in a folder of its own; with DATABASE_URL
 * naming PostgreSQL, two new databases on it (and the upload folder still).
 * Run: `npm run bench:backup` in server/.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { isPostgresUrl, loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { loadBench } from '../src/demo/bench-issues.ts';
import { makeBackup, restoreBackup } from '../src/services/backup/backup.ts';
import { stripedPng } from '../src/services/files/png.ts';

/**
 * `??` replaces only a missing setting, so an empty BENCH_ISSUES counts as 0. Text that is no
 * number becomes NaN, and for FILES that means the loop below writes no pictures at all.
 */
const ISSUES = Number(process.env.BENCH_ISSUES ?? 200_000);
const FILES = Number(process.env.BENCH_FILES ?? 2_000);
/**
 * Null selects SQLite. A DATABASE_URL that does not name PostgreSQL is ignored, so the run uses
 * its own files instead.
 */
const pgUrl = process.env.DATABASE_URL && isPostgresUrl(process.env.DATABASE_URL) ? process.env.DATABASE_URL : null;

const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

/**
 * A database name cannot be a bound parameter, so it is put into the statement as text; the names
 * come from `main` and hold only letters, digits and underscores. The answer is `pgUrl` with just
 * its path changed.
 */
async function newDatabase(name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: pgUrl! });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(pgUrl!);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * `if exists` covers a run that failed before both were created, and `force` ends sessions still
 * open on them, which would otherwise block the drop.
 */
async function dropDatabases(names: string[]): Promise<void> {
  const admin = new pg.Client({ connectionString: pgUrl! });
  await admin.connect();
  for (const name of names) await admin.query(`drop database if exists ${name} with (force)`);
  await admin.end();
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-bench-backup-'));
  // Chosen before the `try`, so that the `finally` can name both databases however far the run
  // got.
  const names = [`bench_src_${randomBytes(4).toString('hex')}`, `bench_dst_${randomBytes(4).toString('hex')}`];
  try {
    const [sourceUrl, targetUrl] = pgUrl
      ? await Promise.all(names.map(newDatabase))
      : [path.join(dir, 'source.db'), path.join(dir, 'restored.db')];
    const source = loadConfig({ DATABASE_URL: sourceUrl, UPLOAD_DIR: path.join(dir, 'uploads') });
    // Its own database and its own upload folder, so the restore never writes over the source it
    // is compared with.
    const target = loadConfig({ DATABASE_URL: targetUrl, UPLOAD_DIR: path.join(dir, 'restored-uploads') });

    let started = performance.now();
    const { db, dialect } = await openDatabase(source.databaseUrl);
    if (dialect === 'sqlite') await sql`pragma synchronous = off`.execute(db);
    await loadBench(db, dialect, { issues: ISSUES, roster: 5_000, inspections: 20_000, messages: 200_000 }, Date.now());
    await db.destroy();
    fs.mkdirSync(source.uploadDir, { recursive: true });
    // A small real PNG followed by 204,800 zero bytes, so each file is slightly over 200 KiB.
    const picture = Buffer.concat([stripedPng(64, 64, [1, 2, 3], [200, 200, 200]), Buffer.alloc(200 * 1024)]);
    for (let i = 0; i < FILES; i++) {
      fs.writeFileSync(path.join(source.uploadDir, `bench${String(i).padStart(6, '0')}.png`), picture);
    }
    console.log(
      `loaded ${ISSUES.toLocaleString('en')} issues and ${FILES} pictures (${dialect}) in ${seconds(started)}`,
    );

    started = performance.now();
    const made = await makeBackup(source, path.join(dir, 'backup'));
    // Failures come back as values; throwing turns them into a failed run that still passes
    // through the clean-up.
    if (!made.ok) throw new Error(made.detail);
    const { manifest } = made.value;
    const rows = Object.values(manifest.tables).reduce((sum, t) => sum + t.rows, 0);
    const fileBytes = manifest.files.reduce((sum, f) => sum + f.size, 0);
    console.log(
      `backup: ${seconds(started)} for ${rows.toLocaleString('en')} rows (${mib(manifest.database.size)} copy) ` +
        `and ${manifest.files.length} files (${mib(fileBytes)})`,
    );

    started = performance.now();
    // Reads the folder that the backup above has just written, so the two steps cannot change
    // places.
    const restored = await restoreBackup(target, path.join(dir, 'backup'));
    if (!restored.ok) throw new Error(restored.detail);
    console.log(`restore, with its checks: ${seconds(started)}`);
  } finally {
    if (pgUrl) await dropDatabases(names);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
