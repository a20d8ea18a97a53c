import type { Kysely } from 'kysely';
import { sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One overdue digest per person and day, claimed by whichever process inserts the row first.
  await db.schema
    .createTable('overdue_digests')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('issues', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('overdue_digests_pk', ['user_id', 'day'])
    .execute();
  await db.schema.createIndex('overdue_digests_created_idx').on('overdue_digests').column('created_at').execute();
  // The reminders per issue and person, and the walk over every open issue, are gone.
  await db.schema.dropTable('overdue_reminders').execute();
  await db.schema.dropIndex('issues_open_idx').execute();
  // The digest reads only issues whose rectification is owed, by id, from the index alone.
  await db.schema
    .createIndex('issues_owed_idx')
    .on('issues')
    .columns(['id', 'deadline', 'kind', 'rectification_user_id', 'review_user_id', 'reporter_id'])
    .where(sql.ref('status'), '=', sql.lit('AFTER_RECTIFICATION'))
    .execute();
}
