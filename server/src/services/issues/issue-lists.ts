import type { RawBuilder } from 'kysely';
import { sql } from 'kysely';
import { PROJECT_MISSING } from '../../access.ts';
import type { Db } from '../../db/connection.ts';
import type { Order } from '../../db/json-sql.ts';
import { columnsOf, inOrder, jsonSql, readTuples } from '../../db/json-sql.ts';
import type { Dialect } from '../../db/migrations.ts';
import type { IssueKind } from '../../db/schema.ts';
import { notFound, parseId } from '../../http.ts';
import { dayRef } from './issue-counts.ts';
import type { Picture } from './issue-records.ts';
import { FIELDS, PICTURE_ENTRY_FIELDS, listCardFields } from './issue-records.ts';
import type { TodoStatus } from '@tesmar/contract';
import { TODO_ROLE } from './issue-vocabulary.ts';
import { openProjectIdsOf } from '../accounts/memberships.ts';
import type { SearchTerms } from '../../db/search-text.ts';
import { countLimit, searchClauses } from '../../db/search-text.ts';

type Sql = RawBuilder<unknown>;

export interface ListFilter {
  kind: IssueKind;
  userId: number;
  status?: TodoStatus;
  startDate?: string;
  current: number;
  size: number;
  /** What the search field and the filter sheet narrow the list to; without them the list is as above. */
  search?: IssueSearch;
}

export interface IssueSearch {
  terms: SearchTerms | null;
  /** Any status, unlike `status`, which is the person's to-do. */
  issueStatus?: string;
  level?: string;
  areaId?: number;
  /** The person responsible for the rectification. */
  rectificationUserId?: number;
  /** The last report day (with `startDate`, the first). */
  endDate?: string;
}

/** Whether a search asks for anything. */
export function narrows(s: IssueSearch | undefined): s is IssueSearch {
  return (
    s !== undefined &&
    (s.terms !== null ||
      s.issueStatus !== undefined ||
      s.level !== undefined ||
      s.areaId !== undefined ||
      s.rectificationUserId !== undefined ||
      s.endDate !== undefined)
  );
}

const PICTURE_COLUMNS = ['id', 'group_no', 'sort', 'path', 'name', 'format'] as const;
const PICTURE_ORDER: Order<Picture> = [
  ['group_no', 'asc'],
  ['sort', 'asc'],
  ['id', 'asc'],
];

/** The pictures of the issue `issueId` names (an SQL expression) as one JSON value; read it with readPictures. */
export function picturesJson(dialect: Dialect, issueId: string): string {
  const json = jsonSql(dialect);
  return json.nested(`select ${json.array(json.tuple(columnsOf('a', PICTURE_COLUMNS)))}
    from issue_attachments a where a.issue_id = ${issueId}`);
}

/** An issue's pictures from picturesJson, in group and position order. */
export function readPictures(tuples: unknown[][]): Picture[] {
  return inOrder(readTuples<Picture>(PICTURE_COLUMNS, tuples), PICTURE_ORDER);
}

/** `name: column` pairs of a table alias, ids as text, for JsonSql.object. */
function fieldsOf(alias: string, fields: readonly (readonly [string, string, 'id'?])[]): [string, string][] {
  return fields.map(([name, column, as]) => [
    name,
    as === 'id' ? `cast(${alias}.${column} as text)` : `${alias}.${column}`,
  ]);
}

/**
 * The picture groups of the card `i`, as the list reads them, in group and
 * position order: the order of the (issue_id, group_no, sort) index, whose
 * walk also does the grouping.
 */
function pictureGroupsJson(dialect: Dialect, kind: IssueKind): string {
  const json = jsonSql(dialect);
  const entries = json.arrayInIndexOrder(json.object(fieldsOf('a', PICTURE_ENTRY_FIELDS)), 'a.sort, a.id');
  // A group's list comes out of a subquery: SQLite has to be told again that it is JSON.
  const list = dialect === 'sqlite' ? 'json(g.list)' : 'g.list';
  const group = json.object([
    ['groupNo', 'g.group_no'],
    [FIELDS[kind].groupList, list],
  ]);
  return json.nested(`select ${json.arrayInIndexOrder(group, 'g.group_no')} from (select a.group_no, ${entries} as list
    from issue_attachments a where a.issue_id = i.id group by a.group_no) g`);
}

/**
 * The cards of a page `i`, newest first, as the reply's JSON text: the
 * database writes the records the app reads, so the server neither parses
 * nor serialises them. Written once per dialect, kind and order.
 */
const cardsOf = new Map<string, Sql>();
function cards(dialect: Dialect, kind: IssueKind, orderBy: string): Sql {
  const key = `${dialect} ${kind} ${orderBy}`;
  let text = cardsOf.get(key);
  if (!text) {
    const json = jsonSql(dialect);
    const card = json.object([
      ...fieldsOf('i', listCardFields(kind)),
      [FIELDS[kind].groups, pictureGroupsJson(dialect, kind)],
    ]);
    text = sql.raw(json.text(json.array(card, orderBy)));
    cardsOf.set(key, text);
  }
  return text;
}

const PAGE_COLUMNS = [
  ...new Set([...listCardFields('quality'), ...listCardFields('safety')].map(([, column]) => column)),
  'list_seq',
  'check_date',
];
const PAGE_COLUMN_LIST = [...new Set(PAGE_COLUMNS)];
const PAGE_ROWS = sql.raw(PAGE_COLUMN_LIST.join(', '));

/** How many issues a list holds: a counter, except for a person's to-dos since a day. */
function totalOf(f: ListFilter, projectId: number): Sql {
  if (f.status && f.startDate) {
    // Only this person's to-dos are walked; the app never asks for both.
    return sql`(select count(*) from issues where project_id = ${projectId} and kind = ${f.kind} and status = ${f.status}
      and ${sql.ref(TODO_ROLE[f.status])} = ${f.userId} and check_date >= ${f.startDate})`;
  }
  if (f.status) return counterOf(f.kind, `TODO:${f.status}`, f.userId);
  if (f.startDate) {
    // One counter per report day: the days since then, however many issues they hold.
    return sql`coalesce((select sum(n) from issue_counts where project_id = m.project_id and kind = ${f.kind}
      and bucket = 'DAY' and ref_id >= ${dayRef(f.startDate) ?? 0}), 0)`;
  }
  return counterOf(f.kind, 'ALL', 0);
}

/** One counter of the project `m` (an outer alias), 0 when it was never counted. */
function counterOf(kind: IssueKind, bucket: string, ref: number): Sql {
  return sql`coalesce((select n from issue_counts where project_id = m.project_id
    and kind = ${kind} and bucket = ${bucket} and ref_id = ${ref}), 0)`;
}

/** The rows a search leaves, as `i`, and their order, newest first. */
function searchOf(dialect: Dialect, f: ListFilter, s: IssueSearch, projectId: number) {
  const search = s.terms ? searchClauses(dialect, 'issues', 'i', s.terms) : null;
  const col = (c: string) => sql.ref(`i.${c}`);
  const where: Sql[] = [sql`${col('project_id')} = ${projectId}`, sql`${col('kind')} = ${f.kind}`];
  if (f.status) where.push(sql`${col('status')} = ${f.status} and ${col(TODO_ROLE[f.status])} = ${f.userId}`);
  if (f.startDate) where.push(sql`${col('check_date')} >= ${f.startDate}`);
  if (s.endDate) where.push(sql`${col('check_date')} <= ${s.endDate}`);
  if (s.issueStatus) where.push(sql`${col('status')} = ${s.issueStatus}`);
  if (s.level) where.push(sql`${col('level')} = ${s.level}`);
  if (s.areaId !== undefined) where.push(sql`${col('area_id')} = ${s.areaId}`);
  if (s.rectificationUserId !== undefined) where.push(sql`${col('rectification_user_id')} = ${s.rectificationUserId}`);
  if (search) where.push(...search.where);
  return {
    from: search?.from ?? sql`issues i`,
    where: sql.join(where, sql` and `),
    newestFirst: search?.newestFirst ?? sql`i.id desc`,
  };
}

/** The page's rows (as `i`) and their order, newest first. */
function pageOf(dialect: Dialect, f: ListFilter, projectId: number): { rows: Sql; orderBy: string } {
  const limit = sql.lit(f.size);
  const offset = (f.current - 1) * f.size;
  if (narrows(f.search)) {
    const { from, where, newestFirst } = searchOf(dialect, f, f.search, projectId);
    const columns = sql.join(PAGE_COLUMN_LIST.map((c) => sql.ref(`i.${c}`)));
    return {
      rows: sql`select ${columns} from ${from} where ${where} order by ${newestFirst} limit ${limit} offset ${offset}`,
      orderBy: 'i.id desc',
    };
  }
  return plainPageOf(f, projectId);
}

/** A search's total, counted to one row past the page: enough for the list to know that another page follows. */
function searchTotalOf(dialect: Dialect, f: ListFilter, s: IssueSearch, projectId: number): Sql {
  const { from, where } = searchOf(dialect, f, s, projectId);
  const cap = sql.lit(countLimit(f.current, f.size));
  return sql`(select count(*) from (select 1 as one from ${from} where ${where} limit ${cap}) c)`;
}

function plainPageOf(f: ListFilter, projectId: number): { rows: Sql; orderBy: string } {
  const limit = sql.lit(f.size);
  const offset = (f.current - 1) * f.size;
  const mine = sql`project_id = ${projectId} and kind = ${f.kind}`;
  if (!f.status && !f.startDate) {
    // Places run 1..total without gaps, newest last: page p is the range just below total − (p−1)·size.
    return {
      rows: sql`select ${PAGE_ROWS} from issues where ${mine} and list_seq <= s.total - ${offset} order by list_seq desc limit ${limit}`,
      orderBy: 'i.list_seq desc',
    };
  }
  const filters: Sql[] = [mine];
  if (f.status) filters.push(sql`status = ${f.status} and ${sql.ref(TODO_ROLE[f.status])} = ${f.userId}`);
  if (f.startDate) filters.push(sql`check_date >= ${f.startDate}`);
  const order = f.status ? 'id desc' : 'check_date desc, id desc';
  return {
    rows: sql`select ${PAGE_ROWS} from issues where ${sql.join(filters, sql` and `)}
      order by ${sql.raw(order)} limit ${limit} offset ${offset}`,
    orderBy: order
      .split(', ')
      .map((c) => `i.${c}`)
      .join(', '),
  };
}

/**
 * One page of a list, newest first, with each issue's pictures, and the
 * number of matches; someone who is not a member of the project gets the
 * project as missing. Membership, total, page and pictures are one
 * statement, and the records come as the JSON text the reply carries (the
 * list records of the contract).
 *
 * - Plain list: the page is the list_seq range just below the 'ALL'
 *   counter, so page 1 and page 5,000 cost the same.
 * - To-do list: the (status, person, id) index from the top; the total is
 *   the person's 'TODO:<status>' counter.
 * - Day filter: the (check_date, id) range from that day; the total adds
 *   up the 'DAY' counters since then.
 * - Search (words or the filter sheet's members): newest first, driven by
 *   the search index when a word is long enough for it; the total is
 *   counted only a little past the page.
 */
export async function pageOfIssues(
  db: Db,
  dialect: Dialect,
  projectIdText: string,
  f: ListFilter,
): Promise<{ recordsJson: string; total: number }> {
  const projectId = parseId(projectIdText);
  if (projectId === null) throw notFound(PROJECT_MISSING);
  const page = pageOf(dialect, f, projectId);
  const total = narrows(f.search) ? searchTotalOf(dialect, f, f.search, projectId) : totalOf(f, projectId);
  const { rows } = await sql<{ total: number; page: string }>`select s.total,
      (select ${cards(dialect, f.kind, page.orderBy)} from (${page.rows}) i) as page
    from (select ${total} as total from ${openProjectIdsOf(db, f.userId)} m
      where m.project_id = ${projectId}) s`.execute(db);
  if (rows.length === 0) throw notFound(PROJECT_MISSING);
  return { recordsJson: rows[0].page, total: Number(rows[0].total) };
}
