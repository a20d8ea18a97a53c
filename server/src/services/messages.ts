import type { MessageStatus } from '@tesmar/contract';
import type { Db } from '../db/connection.ts';
import type { Message } from '../db/schema.ts';
import { parseId } from '../http.ts';

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 'UNREAD')
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** One page of the user's messages, newest first, and how many there are. */
export async function pageOfMessages(
  db: Db,
  userId: number,
  page: { current: number; size: number; status?: MessageStatus },
): Promise<{ rows: Message[]; total: number }> {
  // (user, status, id) answers both the count and the page, newest first, without a sort.
  let mine = db.selectFrom('messages').where('user_id', '=', userId);
  if (page.status) mine = mine.where('status', '=', page.status);
  const { n } = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await mine
    .selectAll()
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset((page.current - 1) * page.size)
    .execute();
  return { rows, total: Number(n) };
}

/** A message of the user, or nothing: one of another user is as missing as one that does not exist. */
export async function ownMessage(db: Db, userId: number, idText: string): Promise<Message | undefined> {
  const id = parseId(idText);
  if (id === null) return undefined;
  return db.selectFrom('messages').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** Marks the message read and answers it as it is now; its times stay as they were. */
export async function markRead(db: Db, message: Message): Promise<Message> {
  if (message.status !== 'READ') {
    await db.updateTable('messages').set({ status: 'READ' }).where('id', '=', message.id).execute();
  }
  return { ...message, status: 'READ' };
}

/** Marks every unread message of the user read; answers how many there were. */
export async function markAllRead(db: Db, userId: number): Promise<number> {
  const result = await db
    .updateTable('messages')
    .set({ status: 'READ' })
    .where('user_id', '=', userId)
    .where('status', '=', 'UNREAD')
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** A new unread message to the user, with no screen to open. */
export async function sendPlainMessage(
  db: Db,
  userId: number,
  title: string,
  content: string,
  at: number,
): Promise<void> {
  await db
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
}
