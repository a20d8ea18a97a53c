import type { MessageStatus } from '@tesmar/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/connection.ts';
import type { Dialect } from '../../db/migrations.ts';
import type { SearchTerms } from '../../db/search-text.ts';
import { countLimit, searchClauses } from '../../db/search-text.ts';
import type { Message } from '../../db/schema.ts';
import { parseId } from '../../http.ts';
import * as counts from './message-counts.ts';

/** The user's unread messages, from the per-user counter kept with the writes. */
export async function unreadCount(db: Db, userId: number): Promise<number> {
  return (await counts.messageCounts(db, userId)).unread;
}

/** One page of the user's messages, newest first, and how many there are. */
export async function pageOfMessages(
  db: Db,
  userId: number,
  page: { current: number; size: number; status?: MessageStatus; search?: { dialect: Dialect; terms: SearchTerms } },
): Promise<{ rows: Message[]; total: number }> {
  if (page.search) return searchMessages(db, userId, page, page.search.dialect, page.search.terms);
  // The total from the counters; (user, status, id) gives the page, newest first, without a sort.
  let mine = db.selectFrom('messages').where('user_id', '=', userId);
  if (page.status) mine = mine.where('status', '=', page.status);
  const { total: all, unread } = await counts.messageCounts(db, userId);
  const total = page.status === 'UNREAD' ? unread : page.status === 'READ' ? all - unread : all;
  const rows = await mine
    .selectAll()
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset((page.current - 1) * page.size)
    .execute();
  return { rows, total };
}

/**
 * A page of the user's messages that hold every word, newest first; the
 * total counts to one row past the page (the unread badge keeps the count
 * of the list without a search).
 */
async function searchMessages(
  db: Db,
  userId: number,
  page: { current: number; size: number; status?: MessageStatus },
  dialect: Dialect,
  terms: SearchTerms,
): Promise<{ rows: Message[]; total: number }> {
  const { from, where, newestFirst } = searchClauses(dialect, 'messages', 'm', terms);
  const conditions = sql.join(
    [sql`m.user_id = ${userId}`, ...(page.status ? [sql`m.status = ${page.status}`] : []), ...where],
    sql` and `,
  );
  const offset = (page.current - 1) * page.size;
  const ids = await sql<{ id: number }>`select m.id from ${from} where ${conditions} order by ${newestFirst}
    limit ${sql.lit(page.size)} offset ${offset}`.execute(db);
  const counted = await sql<{ n: number }>`select count(*) as n from (select 1 as one from ${from}
    where ${conditions} limit ${sql.lit(countLimit(page.current, page.size))}) c`.execute(db);
  const found = ids.rows.map((r) => Number(r.id));
  const rows =
    found.length === 0
      ? []
      : await db.selectFrom('messages').selectAll().where('id', 'in', found).orderBy('id', 'desc').execute();
  return { rows, total: Number(counted.rows[0].n) };
}

/** A message of the user, or nothing: one of another user is as missing as one that does not exist. */
export async function ownMessage(db: Db, userId: number, idText: string): Promise<Message | undefined> {
  const id = parseId(idText);
  if (id === null) return undefined;
  return db.selectFrom('messages').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** Marks the message read and answers it as it is now; its times stay as they were. */
export async function markRead(db: Db, message: Message): Promise<Message> {
  if (message.status !== 'READ') await counts.markRead(db, message.user_id, message.id);
  return { ...message, status: 'READ' };
}

/** Marks every unread message of the user read; answers how many there were. */
export async function markAllRead(db: Db, userId: number): Promise<number> {
  return counts.markAllRead(db, userId);
}

/** A new unread message to the user, with no screen to open. */
export async function sendPlainMessage(
  db: Db,
  userId: number,
  title: string,
  content: string,
  at: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('messages')
      .values({
        user_id: userId,
        title,
        content,
        status: 'UNREAD',
        url: '',
        created_at: at,
        updated_at: at,
      })
      .execute();
    await counts.countNewMessages(trx, [userId]);
  });
}
