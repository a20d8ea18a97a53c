import type { Kysely } from 'kysely';
import { sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The day filter's total adds up one counter per report day instead of counting the issues since then.
  await sql`insert into issue_counts (project_id, kind, bucket, ref_id, n)
    select project_id, kind, 'DAY', cast(replace(check_date, '-', '') as integer), count(*) from issues
    where check_date like '____-__-__' group by project_id, kind, check_date`.execute(db);
}
