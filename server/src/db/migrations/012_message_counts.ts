import type { Kysely } from 'kysely';
import { sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unread count and the message tabs' totals read a counter instead of counting a user's messages.
  await db.schema
    .createTable('message_counts')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`insert into message_counts (user_id, total, unread)
    select user_id, count(*), sum(case when status = 'UNREAD' then 1 else 0 end) from messages group by user_id`.execute(
    db,
  );
}
