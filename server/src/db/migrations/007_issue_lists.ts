/*
 * Numbers the issues within each project and kind, and creates a table of ready-made counts beside
 * them. The column, index and table come first; then the stored issues are numbered and counted,
 * so the counters start out equal to the rows. Later changes to issues must keep both in step,
 * since nothing here updates them again.
 */
import type { Kysely } from 'kysely';
import { sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A list page becomes a range of list_seq; totals and statistics come from issue_counts.
  await db.schema
    .alterTable('issues')
    .addColumn('list_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Not unique, because at this point every stored issue still has the default 0; the numbering
  // comes further down.
  await db.schema.createIndex('issues_seq_idx').on('issues').columns(['project_id', 'kind', 'list_seq']).execute();
  // `ref_id` is part of the key and is 0, not null, where a bucket refers to nothing, so such a
  // bucket still has a single row.
  await db.schema
    .createTable('issue_counts')
    .addColumn('project_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('issue_counts_pk', ['project_id', 'kind', 'bucket', 'ref_id'])
    .execute();
  // Issues already stored get their places and counts once, here.
  await sql`update issues set list_seq = r.seq from (select id, row_number() over
    (partition by project_id, kind order by id) as seq from issues) as r where r.id = issues.id`.execute(db);
  await sql`insert into issue_counts (project_id, kind, bucket, ref_id, n)
    select project_id, kind, 'ALL', 0, count(*) from issues group by project_id, kind
    union all select project_id, kind, 'STATUS:' || status, 0, count(*) from issues group by project_id, kind, status
    union all select project_id, kind, 'TODO:AFTER_RECTIFICATION', rectification_user_id, count(*) from issues
      where status = 'AFTER_RECTIFICATION' and rectification_user_id is not null group by project_id, kind, rectification_user_id
    union all select project_id, kind, 'TODO:TO_REVIEW', review_user_id, count(*) from issues
      where status = 'TO_REVIEW' and review_user_id is not null group by project_id, kind, review_user_id
    union all select project_id, kind, 'TYPE', type_id, count(*) from issues
      where type_id is not null group by project_id, kind, type_id
    union all select project_id, kind, 'LEVEL:' || level, 0, count(*) from issues group by project_id, kind, level
    union all select project_id, kind, 'REPORTER', reporter_id, count(*) from issues group by project_id, kind, reporter_id`.execute(
    db,
  );
}
