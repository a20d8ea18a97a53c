/**
 * A consistent copy of the database and the stored files, while the server
 * runs, with the settings the server reads (environment and settings file):
 *
 *   npm run backup -- /var/backups/tesmar/2026-05-10
 *
 * The folder must be new or empty. SQLite is copied with its online backup,
 * PostgreSQL with pg_dump (PG_DUMP_PATH); then the upload folder or the
 * bucket, and last `manifest.json` (schema version, rows per table, every
 * file's size and SHA-256).
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../config.ts';
import { loadEnvFile } from '../env-file.ts';
import { makeBackup } from '../services/backup/backup.ts';

/** A relative folder is taken from where npm was started, not from the server folder it runs the script in. */
export function folderArgument(args: string[], usage: string): string {
  if (args.length !== 1 || !args[0] || args[0].startsWith('-')) throw new Error(usage);
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0]);
}

async function main(): Promise<void> {
  const folder = folderArgument(process.argv.slice(2), 'usage: npm run backup -- <folder>');
  loadEnvFile();
  const made = await makeBackup(loadConfig(), folder);
  if (!made.ok) throw new Error(made.detail);
  const { manifest, missing, foreign } = made.value;
  const rows = Object.values(manifest.tables).reduce((sum, t) => sum + t.rows, 0);
  console.log(
    `backup in ${folder}: ${manifest.database.kind} at ${manifest.schemaVersion}, ` +
      `${Object.keys(manifest.tables).length} tables, ${rows} rows, ${manifest.files.length} files`,
  );
  if (foreign.length > 0) console.warn(`not copied, not written by the server: ${foreign.join(', ')}`);
  if (missing.length > 0) {
    // The store had lost them before this backup: the backup cannot bring them back.
    console.warn(`records name ${missing.length} files the store does not hold: ${missing.join(', ')}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  });
}
