import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from '../migrations.ts';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // The current app version and its notes are settings now; the table of versions goes.
  await db.schema.dropTable('app_versions').ifExists().execute();
  // A stream held by any process on this database learns at once that a user has a new message.
  if (dialect === 'postgres') {
    await sql`create or replace function push_notify() returns trigger language plpgsql as $$
      begin
        perform pg_notify('tesmar_push', tg_table_schema || ':' || new.user_id);
        return null;
      end $$`.execute(db);
    await sql`create trigger messages_push_notify after insert on messages
      for each row execute function push_notify()`.execute(db);
  }
}
