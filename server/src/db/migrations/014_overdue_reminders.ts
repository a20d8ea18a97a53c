import type { Kysely } from 'kysely';
import { sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One reminder per issue, person and day, even when two runs of the job overlap.
  await db.schema
    .createTable('overdue_reminders')
    .addColumn('issue_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('overdue_reminders_pk', ['issue_id', 'user_id', 'day'])
    .execute();
  await db.schema.createIndex('overdue_reminders_created_idx').on('overdue_reminders').column('created_at').execute();
  // The days whose reminders all went out: the job's later runs that day read one row.
  await db.schema
    .createTable('overdue_reminder_days')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('finished_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // The job walks the issues not yet qualified, by id, without reading the qualified ones.
  await db.schema
    .createIndex('issues_open_idx')
    .on('issues')
    .column('id')
    .where(sql.ref('status'), '<>', sql.lit('QUALIFIED'))
    .execute();
}
