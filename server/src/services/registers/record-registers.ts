/*
 * Builds two spreadsheet registers, one of inspections and one of project logs, and hands each
 * back as a stream while its rows are still being read. Both pair a column list with a batch
 * function that reads the rows after a given id. inBatches drives that function and keeps the
 * cursor, withPictures joins the picture paths to the rows, and registerStream turns each row into
 * cells.
 */
import type { Readable } from 'node:stream';
import type { Db } from '../../db/connection.ts';
import type { Inspection, IssueKind, Log } from '../../db/schema.ts';
import type { Clock } from '../common/clock.ts';
import { KIND_WORDS, checkTypeWord } from '../documents/document-words.ts';
import { inspectionNumber } from '../documents/inspection-documents.ts';
import { LOG_FIELDS } from '../logs/logs.ts';
import { linkList } from './register-links.ts';
import { inBatches, registerStream, type RegisterColumn } from './register-writer.ts';

export interface RegisterQuery {
  projectId: number;
  kind: IssueKind;
  /**
   * Both ends are included, so equal dates select a single day.
   */
  startDate: string;
  endDate: string;
  /** The server's own address, in front of the pictures' paths. */
  origin: string;
}

type WithPictures<T> = T & { pictures: string[] };

/** Adds each row's picture paths, read in one query for the batch. */
async function withPictures<T extends { id: number }>(
  rows: T[],
  pictures: (ids: number[]) => Promise<{ owner: number; path: string }[]>,
): Promise<WithPictures<T>[]> {
  // Skips the picture query when there are no ids to ask for; inBatches takes the empty array as
  // the end.
  if (rows.length === 0) return [];
  // A Map keeps insertion order, so the rows leave in id order. inBatches relies on that, as it
  // takes the last row's id as its next cursor.
  const byId = new Map<number, WithPictures<T>>(rows.map((r) => [r.id, { ...r, pictures: [] }]));
  // The lookup finds a row as long as the query returns only owners among the ids it was given.
  // Paths keep the query's order.
  for (const p of await pictures(rows.map((r) => r.id))) byId.get(p.owner)!.pictures.push(p.path);
  return [...byId.values()];
}

/** The inspections of a project in a date range, one row each, in the order written. */
export function inspectionRegister(db: Db, clock: Clock, q: RegisterQuery): Readable {
  const columns: RegisterColumn<WithPictures<Inspection>>[] = [
    { header: '编号', width: 12, value: (i) => inspectionNumber(q.kind, i.id) },
    { header: '检查日期', width: 12, value: (i) => i.check_date },
    { header: KIND_WORDS[q.kind].area, width: 16, value: (i) => i.area_name },
    q.kind === 'quality'
      ? { header: '问题类别', width: 14, value: (i) => i.type_name }
      : { header: '检查类型', width: 10, value: (i) => checkTypeWord(i.check_type) },
    { header: '受检单位', width: 18, value: (i) => i.company_name },
    { header: '检查人', width: 10, value: (i) => i.check_user_name },
    { header: '检查情况', width: 36, value: (i) => i.instruction },
    { header: '填写时间', width: 20, value: (i) => clock.dateTimeOf(i.created_at) },
    { header: '照片', width: 40, value: (i) => linkList(q.origin, i.pictures) },
  ];
  // Filters belong in the query: a batch shorter than size ends the register, so dropping rows
  // afterwards would cut it off early. With 2,500 matches and a size of 1,000, the batches hold
  // 1,000, 1,000 and 500, and the last one stops the loop.
  const batch = async (afterId: number, size: number) =>
    withPictures(
      await db
        .selectFrom('inspections')
        .selectAll()
        .where('project_id', '=', q.projectId)
        .where('kind', '=', q.kind)
        .where('check_date', '>=', q.startDate)
        .where('check_date', '<=', q.endDate)
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(size)
        .execute(),
      (ids) =>
        db
          .selectFrom('inspection_attachments')
          .select(['inspection_id as owner', 'path'])
          .where('inspection_id', 'in', ids)
          .orderBy('inspection_id')
          .orderBy('sort')
          .orderBy('id')
          .execute(),
    );
  // A query that fails later destroys the returned stream with the error; it does not throw here.
  return registerStream(`${q.kind === 'quality' ? '质量' : '安全'}检查台账`, columns, inBatches(batch));
}

const LOG_EXTRA_WORDS: Record<IssueKind, string> = { quality: '材料检查情况', safety: '特殊情况' };

/** The project logs of a project in a date range (personal logs stay their authors'), one row each. */
export function logRegister(db: Db, q: RegisterQuery): Readable {
  // user_name is null when the join finds no user, and registerStream writes null as an empty
  // cell.
  const columns: RegisterColumn<WithPictures<Log & { user_name: string | null }>>[] = [
    { header: '日期', width: 12, value: (l) => l.log_date },
    { header: '填写人', width: 10, value: (l) => l.user_name },
    { header: '天气', width: 10, value: (l) => l.weather },
    { header: '温度', width: 10, value: (l) => l.temperature },
    { header: '风力', width: 8, value: (l) => l.wind },
    { header: LOG_FIELDS[q.kind].mainWord, width: 36, value: (l) => l.main_text },
    { header: LOG_EXTRA_WORDS[q.kind], width: 30, value: (l) => l.extra_text },
    { header: '照片', width: 40, value: (l) => linkList(q.origin, l.pictures) },
  ];
  // The left join keeps logs without a matching user. Selecting all columns from logs alone keeps
  // id the log's own, which the cursor and the picture lookup depend on.
  const batch = async (afterId: number, size: number) =>
    withPictures(
      await db
        .selectFrom('logs')
        .leftJoin('users', 'users.id', 'logs.user_id')
        .selectAll('logs')
        .select('users.name as user_name')
        .where('project_id', '=', q.projectId)
        .where('kind', '=', q.kind)
        .where('log_type', '=', 'PROJECT_LOG')
        .where('log_date', '>=', q.startDate)
        .where('log_date', '<=', q.endDate)
        .where('logs.id', '>', afterId)
        .orderBy('logs.id')
        .limit(size)
        .execute(),
      (ids) =>
        db
          .selectFrom('log_attachments')
          .select(['log_id as owner', 'path'])
          .where('log_id', 'in', ids)
          .orderBy('log_id')
          .orderBy('sort')
          .orderBy('id')
          .execute(),
    );
  return registerStream(`${q.kind === 'quality' ? '质量' : '安全'}日志台账`, columns, inBatches(batch));
}
