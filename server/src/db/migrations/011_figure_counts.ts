/*
 * Creates two counter tables, one for the roster and one for the people present per project and
 * day, and fills both from the stored rows. The tables must exist before the inserts, which run
 * once and leave later upkeep to the code that changes people or attendance.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The home and data center figures read counters instead of counting the roster and the day's clock
  // events (the inspections have their own counter).
  const count = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
  await db.schema
    .createTable('roster_counts')
    .addColumn('project_id', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('work_role', 'text', (c) => c.notNull())
    .addColumn('gender', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', count)
    .addPrimaryKeyConstraint('roster_counts_pk', ['project_id', 'status', 'work_role', 'gender'])
    .execute();
  await db.schema
    .createTable('presence_counts')
    .addColumn('project_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', count)
    .addPrimaryKeyConstraint('presence_counts_pk', ['project_id', 'day'])
    .execute();
  // Each combination has its own row, so the total for one status is the sum of `n` over its roles
  // and genders.
  await sql`insert into roster_counts (project_id, status, work_role, gender, n)
    select project_id, status, work_role, gender, count(*) from labor_persons
    group by project_id, status, work_role, gender`.execute(db);
  // Counts audited people whose last event of the day in the project is IN. Events IN 8:00, OUT
  // 12:00, IN 13:00 count once, through the 13:00 row; a further OUT at 17:00 makes it zero. At
  // equal times the higher id is the later event. A day with nobody present gets no row.
  await sql`insert into presence_counts (project_id, day, n)
    select a.project_id, a.day, count(*) from attendance a inner join labor_persons p on p.id = a.person_id
    where p.status = 'AUDITED' and a.direction = 'IN' and not exists (select 1 from attendance b
      where b.person_id = a.person_id and b.day = a.day and b.project_id = a.project_id
        and (b.time > a.time or (b.time = a.time and b.id > a.id)))
    group by a.project_id, a.day`.execute(db);
}
