import type { Kysely } from 'kysely';
import { sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Where the phones' push services have been sent up to: one row, moved forward by whichever process sends.
  await db.schema
    .createTable('native_push_cursor')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('last_message_id', 'integer', (c) => c.notNull())
    .execute();
  // Messages that exist already were never meant for a phone's push service.
  await sql`insert into native_push_cursor (id, last_message_id)
    select 1, coalesce(max(id), 0) from messages`.execute(db);
  // The sign-in a device was last registered under: signing out there stops the phone's notices.
  await db.schema
    .alterTable('devices')
    .addColumn('session_hash', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
