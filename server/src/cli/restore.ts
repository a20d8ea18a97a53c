/**
 * Restores a folder made by `npm run backup` into the empty database and
 * empty file store the server's settings name (the server stopped):
 *
 *   npm run restore -- /var/backups/tesmar/2026-05-10
 *
 * It refuses a database with tables, a store with files, a backup of a
 * newer version, and one whose files are not what its manifest says; after
 * restoring it counts the tables and reads every file back.
 */
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../config.ts';
import { loadEnvFile } from '../env-file.ts';
import { restoreBackup } from '../services/backup/backup.ts';
import { folderArgument } from './backup.ts';

async function main(): Promise<void> {
  const folder = folderArgument(process.argv.slice(2), 'usage: npm run restore -- <folder>');
  loadEnvFile();
  const restored = await restoreBackup(loadConfig(), folder);
  if (!restored.ok) throw new Error(`not restored: ${restored.detail}`);
  const m = restored.value;
  console.log(`restored ${m.database.kind} at ${m.schemaVersion} from ${m.createdAt}, ${m.files.length} files`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  });
}
