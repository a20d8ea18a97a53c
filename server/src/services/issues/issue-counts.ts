import type { Kysely } from 'kysely';
import type { RawBuilder } from 'kysely';
import { sql } from 'kysely';
import { PROJECT_MISSING } from '../../access.ts';
import type { Database, IssueKind } from '../../db/schema.ts';
import { notFound, parseId } from '../../http.ts';
import { TODO_ROLE } from './issue-vocabulary.ts';
import { openProjectIdsOf } from '../accounts/memberships.ts';

type Db = Kysely<Database>;

export interface CountKey {
  bucket: string;
  ref: number;
}

export interface CountedIssue {
  status: string;
  check_date: string;
  level: string;
  type_id: number | null;
  reporter_id: number;
  rectification_user_id: number | null;
  review_user_id: number | null;
}

/** A report day as a counter's ref: 2026-05-10 is 20260510, so days keep their order. */
export function dayRef(day: string): number | null {
  return /^\d{4}-\d{2}-\d{2}$/.test(day) ? Number(day.replaceAll('-', '')) : null;
}

/** The person whose to-do an issue in this status is, if any. */
export function todoKey(
  issue: Pick<CountedIssue, 'rectification_user_id' | 'review_user_id'>,
  status: string,
): CountKey | null {
  const role = TODO_ROLE[status as keyof typeof TODO_ROLE];
  const person = role ? issue[role] : null;
  return person === null || person === undefined ? null : { bucket: `TODO:${status}`, ref: person };
}

/** Every bucket a stored issue counts in, besides 'ALL'. */
export function bucketsOf(issue: CountedIssue): CountKey[] {
  const keys: CountKey[] = [
    { bucket: `STATUS:${issue.status}`, ref: 0 },
    { bucket: `LEVEL:${issue.level}`, ref: 0 },
    { bucket: 'REPORTER', ref: issue.reporter_id },
  ];
  if (issue.type_id !== null) keys.push({ bucket: 'TYPE', ref: issue.type_id });
  const day = dayRef(issue.check_date);
  if (day !== null) keys.push({ bucket: 'DAY', ref: day });
  const todo = todoKey(issue, issue.status);
  if (todo) keys.push(todo);
  return keys;
}

/** The keys that a status change moves an issue between. */
export function statusChange(issue: CountedIssue, to: string): { key: CountKey; delta: number }[] {
  const moves = [
    { key: { bucket: `STATUS:${issue.status}`, ref: 0 }, delta: -1 },
    { key: { bucket: `STATUS:${to}`, ref: 0 }, delta: 1 },
  ];
  const from = todoKey(issue, issue.status);
  const next = todoKey(issue, to);
  if (from) moves.push({ key: from, delta: -1 });
  if (next) moves.push({ key: next, delta: 1 });
  return moves;
}

/**
 * Adds to counters in one fixed key order, so that two transactions never
 * wait on each other's rows in opposite orders (PostgreSQL).
 */
export async function addToCounts(
  trx: Db,
  projectId: number,
  kind: IssueKind,
  changes: { key: CountKey; delta: number }[],
): Promise<void> {
  const sorted = [...changes].sort((a, b) => a.key.bucket.localeCompare(b.key.bucket) || a.key.ref - b.key.ref);
  for (const { key, delta } of sorted) {
    if (delta === 0) continue;
    await trx
      .insertInto('issue_counts')
      .values({ project_id: projectId, kind, bucket: key.bucket, ref_id: key.ref, n: delta })
      .onConflict((oc) =>
        oc
          .columns(['project_id', 'kind', 'bucket', 'ref_id'])
          .doUpdateSet({ n: (eb) => eb('issue_counts.n', '+', delta) }),
      )
      .execute();
  }
}

/**
 * Takes the next list place of (project, kind). The counter row is locked
 * until the transaction ends, so places are handed out one at a time.
 */
export async function takeListPlace(trx: Db, projectId: number, kind: IssueKind): Promise<number> {
  const row = await trx
    .insertInto('issue_counts')
    .values({ project_id: projectId, kind, bucket: 'ALL', ref_id: 0, n: 1 })
    .onConflict((oc) =>
      oc.columns(['project_id', 'kind', 'bucket', 'ref_id']).doUpdateSet({ n: (eb) => eb('issue_counts.n', '+', 1) }),
    )
    .returning('n')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * All counters of one bucket family (e.g. 'TYPE', or 'STATUS:' as a
 * prefix). A prefix is read as a key range, so it walks only its own
 * counters, not the project's counters of every day.
 */
export async function countsOf(db: Db, projectId: number, kind: IssueKind, bucket: string, prefix = false) {
  let q = db
    .selectFrom('issue_counts')
    .select(['bucket', 'ref_id', 'n'])
    .where('project_id', '=', projectId)
    .where('kind', '=', kind)
    .where('n', '>', 0);
  q = prefix
    ? q.where('bucket', '>=', bucket).where('bucket', '<', afterPrefix(bucket))
    : q.where('bucket', '=', bucket);
  return (await q.execute()).map((r) => ({ bucket: r.bucket, ref: Number(r.ref_id), n: Number(r.n) }));
}

export interface KindFigures {
  /** Every issue of the kind. */
  total: number;
  /** Issues per status. */
  byStatus: Map<string, number>;
  /** The kind's inspections. */
  inspections: number;
}

/**
 * The counts of a project the user is a member of, for one kind, in one
 * look at the counters (membership included); others answer as missing.
 */
export async function kindFigures(
  db: Db,
  userId: number,
  projectIdText: string,
  kind: IssueKind,
): Promise<KindFigures> {
  const projectId = parseId(projectIdText);
  if (projectId === null) throw notFound(PROJECT_MISSING);
  const { rows } = await sql<{
    bucket: string | null;
    n: number;
  }>`select c.bucket, c.n from ${openProjectIdsOf(db, userId)} m
    left join (
      select project_id, bucket, n from issue_counts where kind = ${kind} and ref_id = 0
        and (bucket = 'ALL' or (bucket >= 'STATUS:' and bucket < ${afterPrefix('STATUS:')}))
      union all select project_id, 'INSPECTIONS', n from inspection_counts where kind = ${kind}
    ) c on c.project_id = m.project_id
    where m.project_id = ${projectId}`.execute(db);
  if (rows.length === 0) throw notFound(PROJECT_MISSING);
  const n = new Map(rows.filter((r) => r.bucket !== null).map((r) => [r.bucket!, Number(r.n)]));
  const byStatus = new Map(
    [...n].filter(([b]) => b.startsWith('STATUS:')).map(([b, count]) => [b.slice('STATUS:'.length), count]),
  );
  return { total: n.get('ALL') ?? 0, byStatus, inspections: n.get('INSPECTIONS') ?? 0 };
}

/** The first text after every text that starts with `prefix` (buckets are plain ASCII). */
function afterPrefix(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}

/** dayRef() in SQL, for the rows whose check_date is a day. */
export const DAY_REF = sql`cast(replace(check_date, '-', '') as integer)`;
export const DAY_WHERE = sql`check_date like '____-__-__'`;

/**
 * Renumbers every issue's list place and recounts every counter from the
 * rows, the inspections' among them: for data written around the counters
 * (bulk loads, the demo seed).
 */
export async function rebuildIssueCounts(db: Db): Promise<void> {
  // Only the rows whose place moves are written: each written row also rewrites its search index entries.
  await sql`update issues set list_seq = r.seq from (select id, row_number() over
    (partition by project_id, kind order by id) as seq from issues) as r
    where r.id = issues.id and issues.list_seq is distinct from r.seq`.execute(db);
  await db.deleteFrom('issue_counts').execute();
  type Family = { bucket: RawBuilder<unknown>; ref: RawBuilder<unknown>; by: string[]; where?: RawBuilder<unknown> };
  const families: Family[] = [
    { bucket: sql`'ALL'`, ref: sql`0`, by: [] },
    { bucket: sql`'STATUS:' || status`, ref: sql`0`, by: ['status'] },
    { bucket: sql`'LEVEL:' || level`, ref: sql`0`, by: ['level'] },
    { bucket: sql`'REPORTER'`, ref: sql`reporter_id`, by: ['reporter_id'] },
    { bucket: sql`'TYPE'`, ref: sql`type_id`, by: ['type_id'], where: sql`type_id is not null` },
    { bucket: sql`'DAY'`, ref: DAY_REF, by: ['check_date'], where: DAY_WHERE },
    ...Object.entries(TODO_ROLE).map(([status, role]) => ({
      bucket: sql.lit(`TODO:${status}`),
      ref: sql.ref(role),
      by: [role],
      where: sql`status = ${sql.lit(status)} and ${sql.ref(role)} is not null`,
    })),
  ];
  for (const { bucket, ref, by, where } of families) {
    const groupBy = sql.join(['project_id', 'kind', ...by].map((c) => sql.ref(c)));
    await sql`insert into issue_counts (project_id, kind, bucket, ref_id, n)
      select project_id, kind, ${bucket}, ${ref}, count(*) from issues ${where ? sql`where ${where}` : sql``}
      group by ${groupBy}`.execute(db);
  }
}
