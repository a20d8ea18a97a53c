import type { Db } from '../db/connection.ts';
import type { StoredFile } from '../db/schema.ts';

/** Records a file that was just moved into place; answers its id (the upload's `attachId`). */
export async function recordStoredFile(db: Db, file: Omit<StoredFile, 'id'>): Promise<number> {
  const row = await db.insertInto('stored_files').values(file).returning('id').executeTakeFirstOrThrow();
  return row.id;
}
