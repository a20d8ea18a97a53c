import type { RawBuilder } from 'kysely';
import { sql } from 'kysely';
import { PROJECT_MISSING } from '../access.ts';
import type { Db } from '../db/connection.ts';
import type { IssueKind } from '../db/schema.ts';
import { notFound, parseId } from '../http.ts';
import type { ListRow, Picture } from './issue-records.ts';
import { LIST_COLUMNS } from './issue-records.ts';
import type { TodoStatus } from '@tesmar/contract';
import { TODO_ROLE } from './issue-vocabulary.ts';

export interface ListFilter {
  kind: IssueKind;
  userId: number;
  status?: TodoStatus;
  startDate?: string;
  current: number;
  size: number;
}

// The list statements are written out once: they run on every list request.
const COLUMNS = sql.join(LIST_COLUMNS.map((c) => sql.ref(c)));

/**
 * One page of a list, newest first, and the number of matches; someone
 * who is not a member of the project gets the project as missing.
 *
 * - Plain list: the page is the list_seq range just below the 'ALL'
 *   counter, so page 1 and page 5,000 cost the same.
 * - To-do list: the (status, person, id) index from the top; the total is
 *   the person's 'TODO:<status>' counter.
 * - Day filter: the (check_date, id) range from that day, counted; it holds
 *   only the issues since that day.
 */
export async function pageOfIssues(
  db: Db,
  projectIdText: string,
  f: ListFilter,
): Promise<{ rows: ListRow[]; total: number }> {
  const projectId = parseId(projectIdText);
  const bucket = f.status ? `TODO:${f.status}` : 'ALL';
  // Membership and the counter in one look-up.
  const scope =
    projectId === null
      ? undefined
      : (
          await sql<{ total: number }>`select coalesce(c.n, 0) as total
    from project_members m left join issue_counts c on c.project_id = m.project_id and c.kind = ${f.kind}
      and c.bucket = ${bucket} and c.ref_id = ${f.status ? f.userId : 0}
    where m.project_id = ${projectId} and m.user_id = ${f.userId}`.execute(db)
        ).rows[0];
  if (!scope) throw notFound(PROJECT_MISSING);
  const offset = (f.current - 1) * f.size;
  const mine = sql`project_id = ${projectId} and kind = ${f.kind}`;

  if (!f.status && !f.startDate) {
    const total = Number(scope.total);
    if (offset >= total) return { rows: [], total };
    const { rows } = await sql<ListRow>`select ${COLUMNS} from issues where ${mine} and list_seq <= ${total - offset}
      order by list_seq desc limit ${f.size}`.execute(db);
    return { rows, total };
  }
  const filters: RawBuilder<unknown>[] = [mine];
  if (f.status) filters.push(sql`status = ${f.status} and ${sql.ref(TODO_ROLE[f.status])} = ${f.userId}`);
  if (f.startDate) filters.push(sql`check_date >= ${f.startDate}`);
  const where = sql.join(filters, sql` and `);
  const total = f.startDate
    ? Number((await sql<{ n: number }>`select count(*) as n from issues where ${where}`.execute(db)).rows[0].n)
    : Number(scope.total);
  if (offset >= total) return { rows: [], total };
  const order = f.status ? sql`id desc` : sql`check_date desc, id desc`;
  const { rows } = await sql<ListRow>`select ${COLUMNS} from issues where ${where} order by ${order}
    limit ${f.size} offset ${offset}`.execute(db);
  return { rows, total };
}

/** The pictures of these issues, each issue's in group and position order. */
export async function picturesOf(db: Db, issueIds: number[]): Promise<Map<number, Picture[]>> {
  const byIssue = new Map<number, Picture[]>(issueIds.map((id) => [id, []]));
  if (issueIds.length === 0) return byIssue;
  const { rows } = await sql<Picture & { issue_id: number }>`select id, issue_id, group_no, sort, path, name, format
    from issue_attachments where issue_id in (${sql.join(issueIds)}) order by issue_id, group_no, sort, id`.execute(db);
  for (const r of rows) byIssue.get(r.issue_id)!.push(r);
  return byIssue;
}
