import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Database } from '../../db/schema.ts';

type Db = Kysely<Database>;

/** Counts new unread messages, one per user id given (repeats count again), in one fixed user order. */
export async function countNewMessages(trx: Db, userIds: number[]): Promise<void> {
  const each = new Map<number, number>();
  for (const id of userIds) each.set(id, (each.get(id) ?? 0) + 1);
  for (const [userId, n] of [...each].sort((a, b) => a[0] - b[0])) {
    await trx
      .insertInto('message_counts')
      .values({ user_id: userId, total: n, unread: n })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({
          total: (eb) => eb('message_counts.total', '+', n),
          unread: (eb) => eb('message_counts.unread', '+', n),
        }),
      )
      .execute();
  }
}

async function countRead(trx: Db, userId: number, n: number): Promise<void> {
  if (n === 0) return;
  await trx
    .updateTable('message_counts')
    .set({ unread: (eb) => eb('unread', '-', n) })
    .where('user_id', '=', userId)
    .execute();
}

/** Marks one of the user's messages read; a message read already, or read at the same moment elsewhere, counts once. */
export async function markRead(db: Db, userId: number, messageId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('messages')
      .set({ status: 'READ' })
      .where('id', '=', messageId)
      .where('user_id', '=', userId)
      .where('status', '=', 'UNREAD')
      .executeTakeFirst();
    await countRead(trx, userId, Number(result.numUpdatedRows));
  });
}

/** Marks every unread message of the user read; answers how many there were. */
export async function markAllRead(db: Db, userId: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('messages')
      .set({ status: 'READ' })
      .where('user_id', '=', userId)
      .where('status', '=', 'UNREAD')
      .executeTakeFirst();
    const n = Number(result.numUpdatedRows);
    await countRead(trx, userId, n);
    return n;
  });
}

/** The user's messages in all and unread, from the counter. */
export async function messageCounts(db: Db, userId: number): Promise<{ total: number; unread: number }> {
  const row = await db
    .selectFrom('message_counts')
    .select(['total', 'unread'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return { total: Number(row?.total ?? 0), unread: Number(row?.unread ?? 0) };
}

/** Recounts every user's messages from the rows: for messages written around the counters (the demo seed). */
export async function rebuildMessageCounts(db: Db): Promise<void> {
  await db.deleteFrom('message_counts').execute();
  await sql`insert into message_counts (user_id, total, unread)
    select user_id, count(*), sum(case when status = 'UNREAD' then 1 else 0 end) from messages group by user_id`.execute(
    db,
  );
}
