import type { LogType } from '@tesmar/contract';
import { LOG_TYPES } from '@tesmar/contract';
import { sql } from 'kysely';
import type { AlsoCommit } from '../../db/also-commit.ts';
import type { Db } from '../../db/connection.ts';
import type { IssueKind, Log, LogAttachment } from '../../db/schema.ts';
import { AppError, badRequest, notFound } from '../../http.ts';
import type { Clock } from '../common/clock.ts';
import { daysBetween } from '../common/clock.ts';
import type { PictureInput, Reporter } from '../issues/issue-store.ts';
import { attachablePictures } from '../issues/issue-store.ts';
import { isProjectManager } from '../accounts/project-roles.ts';
import { openProjectIdsOf } from '../accounts/memberships.ts';

/** What each kind's log entries call their two texts and their pictures. */
export const LOG_FIELDS = {
  quality: {
    main: 'constructionContent',
    extra: 'materialCheckCase',
    pictures: 'qualityLogAttachmentList',
    mainWord: '现场施工内容',
  },
  safety: {
    main: 'constructionCondition',
    extra: 'specialCondition',
    pictures: 'securityLogAttachmentList',
    mainWord: '施工情况',
  },
} as const satisfies Record<IssueKind, Record<string, string>>;

export const PERSONAL_LOG = 'PERSONAL_JOURNAL' satisfies LogType;

export const SECOND_PERSONAL_LOG = '该日期已有一条个人日志，不能重复填写';
export const FUTURE_LOG = '日志日期不能晚于今天';
export const NOT_YOURS = '只有日志的填写人或项目经理可以删除该日志';
export const OTHERS_PERSONAL_LOG = '只能查看自己的个人日志';
/** The calendar asks for one month at a time. */
export const MAX_RANGE_DAYS = 31;

export interface LogInput {
  kind: IssueKind;
  projectId: number;
  logType: LogType;
  logDate: string;
  wind: string;
  temperature: string;
  weather: string;
  main: string;
  extra: string;
  recentPhoto: string;
  pictures: PictureInput[];
}

/** A unique index refused the row (the second of two personal logs saved at once). */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Stores a log entry of the signed-in user: no day after today, and one
 * personal log per person, day and kind (the index holds it when two saves
 * race); project logs any number.
 */
export async function createLog(
  db: Db,
  clock: Clock,
  input: LogInput,
  author: Reporter,
  alsoCommit?: AlsoCommit<number>,
): Promise<number> {
  if (input.logDate > clock.today()) throw badRequest(FUTURE_LOG);
  if (!input.main.trim()) throw badRequest(`请输入${LOG_FIELDS[input.kind].mainWord}`);
  const personal = input.logType === PERSONAL_LOG;
  if (personal) {
    const existing = await db
      .selectFrom('logs')
      .select('id')
      .where('project_id', '=', input.projectId)
      .where('kind', '=', input.kind)
      .where('user_id', '=', author.id)
      .where('log_date', '=', input.logDate)
      .where('log_type', '=', PERSONAL_LOG)
      .executeTakeFirst();
    if (existing) throw new AppError(409, SECOND_PERSONAL_LOG);
  }
  // The log form sends the stored name of each picture.
  const pictures = await attachablePictures(db, author.id, input.pictures);
  const at = clock.now().getTime();
  try {
    return await db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('logs')
        .values({
          project_id: input.projectId,
          kind: input.kind,
          log_type: input.logType,
          log_date: input.logDate,
          user_id: author.id,
          wind: input.wind,
          temperature: input.temperature,
          weather: input.weather,
          main_text: input.main,
          extra_text: input.extra,
          recent_photo: input.recentPhoto,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const logId = Number(id);
      if (pictures.length > 0) {
        await trx
          .insertInto('log_attachments')
          .values(pictures.map((p) => ({ log_id: logId, ...p })))
          .execute();
      }
      await alsoCommit?.(trx, logId);
      return logId;
    });
  } catch (err) {
    if (personal && isUniqueViolation(err)) throw new AppError(409, SECOND_PERSONAL_LOG);
    throw err;
  }
}

export interface MonthQuery {
  startDate: string;
  endDate: string;
  logType?: LogType;
}

/**
 * The logs of a date range as the calendar reads them: the user's own
 * personal logs and the project's project logs (only one of the two when
 * `logType` says so), by date, then in the order written.
 */
export async function logsOfRange(
  db: Db,
  kind: IssueKind,
  projectId: number,
  userId: number,
  q: MonthQuery,
): Promise<AuthoredLog[]> {
  if (q.endDate < q.startDate) throw badRequest('结束日期不能早于开始日期');
  if (daysBetween(q.startDate, q.endDate) >= MAX_RANGE_DAYS) throw badRequest(`日期范围不能超过${MAX_RANGE_DAYS}天`);
  const within = (type: LogType) => {
    let query = db
      .selectFrom('logs')
      .leftJoin('users', 'users.id', 'logs.user_id')
      .selectAll('logs')
      .select('users.name as user_name')
      .where('project_id', '=', projectId)
      .where('kind', '=', kind)
      // A literal, so that the personal logs' own index (which holds only them) serves the walk.
      .where('log_type', '=', sql.lit(type))
      .where('log_date', '>=', q.startDate)
      .where('log_date', '<=', q.endDate);
    if (type === PERSONAL_LOG) query = query.where('user_id', '=', userId);
    return query.orderBy('log_date').orderBy('logs.id').execute();
  };
  const types = q.logType ? [q.logType] : [...LOG_TYPES];
  const lists = await Promise.all(types.map(within));
  return lists.flat().sort((a, b) => (a.log_date < b.log_date ? -1 : a.log_date > b.log_date ? 1 : a.id - b.id));
}

/** A log with its author's name. */
export type AuthoredLog = Log & { user_name: string | null };

/** A log of this kind in a project the user is a member of; anything else answers as missing. */
export async function visibleLog(db: Db, kind: IssueKind, userId: number, id: number | null): Promise<AuthoredLog> {
  const row =
    id === null
      ? undefined
      : await db
          .selectFrom('logs')
          .leftJoin('users', 'users.id', 'logs.user_id')
          .selectAll('logs')
          .select('users.name as user_name')
          .where('logs.id', '=', id)
          .where('logs.kind', '=', kind)
          .where('logs.project_id', 'in', openProjectIdsOf(db, userId))
          .executeTakeFirst();
  if (!row) throw notFound();
  return row;
}

/**
 * A log as its detail shows it, by the month list's rule: a personal log to
 * its author alone, a project log to every member of its project.
 */
export async function readableLog(db: Db, kind: IssueKind, userId: number, id: number | null): Promise<AuthoredLog> {
  const row = await visibleLog(db, kind, userId, id);
  if (row.log_type === PERSONAL_LOG && row.user_id !== userId) throw new AppError(403, OTHERS_PERSONAL_LOG);
  return row;
}

/** Whether the user may delete the log: its author or a manager of its project. */
export async function mayRemoveLog(db: Db, log: Log, userId: number): Promise<boolean> {
  return log.user_id === userId || (await isProjectManager(db, log.project_id, userId));
}

/** Deletes a log with its pictures' entries: only its author or a manager of its project may. */
export async function removeLog(db: Db, log: Log, userId: number): Promise<void> {
  if (!(await mayRemoveLog(db, log, userId))) throw new AppError(403, NOT_YOURS);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('log_attachments').where('log_id', '=', log.id).execute();
    await trx.deleteFrom('logs').where('id', '=', log.id).execute();
  });
}

/** The pictures of these logs, each log's in order. */
export async function logPictures(db: Db, ids: number[]): Promise<Map<number, LogAttachment[]>> {
  const byLog = new Map<number, LogAttachment[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return byLog;
  const rows = await db
    .selectFrom('log_attachments')
    .selectAll()
    .where('log_id', 'in', ids)
    .orderBy('log_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  for (const r of rows) byLog.get(r.log_id)!.push(r);
  return byLog;
}

/** A log entry in its kind's field names, with its pictures. */
export function logRecord(kind: IssueKind, r: AuthoredLog, pictures: LogAttachment[]) {
  const f = LOG_FIELDS[kind];
  return {
    id: String(r.id),
    projectId: String(r.project_id),
    logType: r.log_type,
    logDate: r.log_date,
    wind: r.wind,
    temperature: r.temperature,
    weather: r.weather,
    [f.main]: r.main_text,
    [f.extra]: r.extra_text,
    recentPhoto: r.recent_photo,
    userId: String(r.user_id),
    userName: r.user_name ?? '',
    [f.pictures]: pictures.map((p) => ({
      id: String(p.id),
      path: p.path,
      name: p.name,
      format: p.format,
      sort: p.sort,
    })),
  };
}
