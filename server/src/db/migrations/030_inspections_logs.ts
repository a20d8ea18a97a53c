import type { Kysely } from 'kysely';
import { sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The inspection list's total is a counter kept with every save, never a count of rows.
  await db.schema
    .createTable('inspection_counts')
    .addColumn('project_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('inspection_counts_pk', ['project_id', 'kind'])
    .execute();
  await sql`insert into inspection_counts (project_id, kind, n)
    select project_id, kind, count(*) from inspections group by project_id, kind`.execute(db);
  // One personal log per person, day and kind, even when two saves race; the calendar's month of one person walks it too.
  await db.schema
    .createIndex('logs_personal_idx')
    .on('logs')
    .columns(['project_id', 'kind', 'user_id', 'log_date'])
    .unique()
    .where(sql.ref('log_type'), '=', 'PERSONAL_JOURNAL')
    .execute();
}
