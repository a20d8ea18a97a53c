import type { Db } from './connection.ts';

/**
 * Runs `work` in one transaction that holds the named locks: another
 * request, in this process or any other on the same database, that asks for
 * one of the same names waits until this transaction ends. The first
 * statement writes, so SQLite takes its write lock at once (no read that
 * later fails to upgrade) and PostgreSQL holds the rows' locks. Names are
 * taken in sorted order, so two requests never wait on each other in a circle.
 */
export async function withLocks<T>(
  db: Db,
  names: readonly string[],
  now: number,
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    for (const name of [...new Set(names)].sort()) {
      await trx
        .insertInto('named_locks')
        .values({ name, touched_at: now })
        .onConflict((oc) => oc.column('name').doUpdateSet({ touched_at: now }))
        .execute();
    }
    return work(trx);
  });
}
