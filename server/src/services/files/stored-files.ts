import type { AlsoCommit } from '../../db/also-commit.ts';
import type { Db } from '../../db/connection.ts';
import type { StoredFile } from '../../db/schema.ts';

/** Records a file that was just moved into place; answers its id (the upload's `attachId`). */
export async function recordStoredFile(
  db: Db,
  file: Omit<StoredFile, 'id'>,
  alsoCommit?: AlsoCommit<number>,
): Promise<number> {
  const insert = async (q: Db) =>
    (await q.insertInto('stored_files').values(file).returning('id').executeTakeFirstOrThrow()).id;
  if (!alsoCommit) return insert(db);
  return db.transaction().execute(async (trx) => {
    const id = await insert(trx);
    await alsoCommit(trx, id);
    return id;
  });
}
