import { sql } from 'kysely';
import type { Db } from '../../db/connection.ts';
import { columnsOf, fromJson, inOrder, jsonSql, readTuples } from '../../db/json-sql.ts';
import type { Order } from '../../db/json-sql.ts';
import type { Dialect } from '../../db/migrations.ts';
import type { Issue, IssueKind } from '../../db/schema.ts';
import { notFound } from '../../http.ts';
import { picturesJson, readPictures } from './issue-lists.ts';
import type { DealWithPictures, Picture } from './issue-records.ts';
import { openProjectIdsOf } from '../accounts/memberships.ts';

const DEAL_COLUMNS = ['id', 'deal_type', 'status', 'deal_explain', 'user_id', 'user_name', 'deal_date'] as const;
const DEAL_PICTURE_COLUMNS = ['id', 'sort', 'url', 'name', 'format'] as const;
type DealPicture = DealWithPictures['pictures'][number];
const DEAL_PICTURE_ORDER: Order<DealPicture> = [
  ['sort', 'asc'],
  ['id', 'asc'],
];

export interface IssueDetails {
  issue: Issue;
  pictures: Picture[];
  /** Oldest first, each with its pictures. */
  deals: DealWithPictures[];
}

/**
 * An issue of this kind in a project the user is a member of, with its
 * pictures and deal records, in one statement; anything else answers as
 * missing.
 */
const detailsOf = new Map<Dialect, string>();

/** The pictures and the deal records of an issue `i`, as two JSON columns: written once per dialect. */
function nestedRows(dialect: Dialect): string {
  let text = detailsOf.get(dialect);
  if (!text) {
    const json = jsonSql(dialect);
    const dealPictures = json.nested(`select ${json.array(json.tuple(columnsOf('p', DEAL_PICTURE_COLUMNS)))}
      from deal_attachments p where p.deal_id = d.id`);
    const deals = json.nested(`select ${json.array(json.tuple([...columnsOf('d', DEAL_COLUMNS), dealPictures]))}
      from issue_deals d where d.issue_id = i.id`);
    text = `${picturesJson(dialect, 'i.id')} as pictures, ${deals} as deals`;
    detailsOf.set(dialect, text);
  }
  return text;
}

/**
 * An issue of this kind in a project the user is a member of, with its
 * pictures and deal records, in one statement; anything else answers as
 * missing.
 */
export async function issueDetails(
  db: Db,
  dialect: Dialect,
  kind: IssueKind,
  userId: number,
  id: number | null,
): Promise<IssueDetails> {
  if (id === null) throw notFound();
  const { rows } = await sql<Issue & { pictures: unknown; deals: unknown }>`select i.*, ${sql.raw(nestedRows(dialect))}
    from issues i
    where i.id = ${id} and i.kind = ${kind} and i.project_id in (${openProjectIdsOf(db, userId)})`.execute(db);
  if (rows.length === 0) throw notFound();
  const { pictures, deals, ...issue } = rows[0];
  const dealList = readTuples<DealWithPictures & { pictures: unknown[][] }>(
    [...DEAL_COLUMNS, 'pictures'],
    fromJson(deals),
  ).map((deal) => ({
    ...deal,
    pictures: inOrder(readTuples<DealPicture>(DEAL_PICTURE_COLUMNS, deal.pictures), DEAL_PICTURE_ORDER),
  }));
  return {
    issue: issue as Issue,
    pictures: readPictures(fromJson(pictures)),
    deals: inOrder(dealList, [['id', 'asc']]),
  };
}
