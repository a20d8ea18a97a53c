/*
 * Manages the notices of a project for the console: a paged list, and creation, change and
 * removal. A notice runs from a start day to an end day, and both writes that set these days
 * refuse an end before the start. Each change is stored in one transaction with its audit row,
 * which holds the whole notice row. Refusals are returned before any write, since returning from
 * the transaction commits it and only a throw rolls it back.
 */
import type { NoticeCreateInput, NoticeUpdateInput, ProjectListFilter } from '@tesmar/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../../../db/connection.ts';
import type { HomeNoticesTable } from '../../../db/schema.ts';
import { refused, success, type Result } from '../../common/result.ts';
import type { ConsoleAccess } from '../access.ts';
import type { Stamp } from '../stamp.ts';
import { auditChange, pageAsk, projectInScope, recordInScope, type ScopeFailure } from './scope.ts';

/**
 * 'days' means that the notice would end before it starts.
 */
export type NoticeFailure = ScopeFailure | 'days';

export type NoticeRow = Selectable<HomeNoticesTable>;

/**
 * Gives undefined for an unknown id, which recordInScope answers as 'not-found'.
 */
const noticeOf = (db: Db, id: number) =>
  db.selectFrom('home_notices').selectAll().where('id', '=', id).executeTakeFirst();

/** Every notice of the project, those that end last first. */
export async function noticePage(
  db: Db,
  access: ConsoleAccess,
  filter: ProjectListFilter,
): Promise<Result<{ rows: NoticeRow[]; total: number }, NoticeFailure>> {
  const projectId = Number(filter.projectId);
  const scope = await projectInScope(db, access, projectId);
  if (!scope.ok) return scope;
  const { current, size } = pageAsk(filter);
  // Carries the project condition into both the count and the page, so the total fits the rows.
  const query = db.selectFrom('home_notices').where('project_id', '=', projectId);
  const [{ n }] = await query.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  // Notices ending on the same day follow their sort value, then their id, which leaves no ties
  // that could shift rows between pages.
  const rows = await query
    .selectAll()
    .orderBy('end_day', 'desc')
    .orderBy('sort')
    .orderBy('id')
    .limit(size)
    .offset((current - 1) * size)
    .execute();
  return success({ rows, total: Number(n) });
}

export async function createNotice(
  db: Db,
  access: ConsoleAccess,
  input: NoticeCreateInput,
  stamp: Stamp,
): Promise<Result<NoticeRow, NoticeFailure>> {
  const projectId = Number(input.projectId);
  const scope = await projectInScope(db, access, projectId);
  if (!scope.ok) return scope;
  // Equal days pass, so a notice may last a single day. Both days come from the input, so no
  // stored row is needed and the check can precede the transaction.
  if (input.endDay < input.startDay) return refused('days');
  return db.transaction().execute(async (trx) => {
    // The row returned by the insert, with its new id, serves as both the audit entry and the
    // answer, so it is not read again.
    const made = await trx
      .insertInto('home_notices')
      .values({
        project_id: projectId,
        tag: input.tag,
        content: input.content.trim(),
        start_day: input.startDay,
        end_day: input.endDay,
        sort: input.sort ?? 0,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await auditChange(trx, access, stamp, {
      action: 'create',
      recordType: 'notice',
      recordId: made.id,
      projectId,
      before: null,
      after: made,
    });
    return success(made);
  });
}

export async function updateNotice(
  db: Db,
  access: ConsoleAccess,
  input: NoticeUpdateInput,
  stamp: Stamp,
): Promise<Result<NoticeRow, NoticeFailure>> {
  return db.transaction().execute(async (trx) => {
    const found = recordInScope(access, await noticeOf(trx, Number(input.id)));
    if (!found.ok) return found;
    const before = found.value;
    // Fields left out keep their stored value; a sort of 0 counts as sent and is written.
    const values = {
      tag: input.tag ?? before.tag,
      content: input.content?.trim() ?? before.content,
      start_day: input.startDay ?? before.start_day,
      end_day: input.endDay ?? before.end_day,
      sort: input.sort ?? before.sort,
    };
    // Tests the merged days, because a request may carry only one of them. A notice stored for
    // days 10 to 20 that gets only a start of 25 is refused, since 20 is before 25.
    if (values.end_day < values.start_day) return refused('days');
    const after = await trx
      .updateTable('home_notices')
      .set(values)
      .where('id', '=', before.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    // The row loaded at the start is the only record of the old values once the update has run.
    await auditChange(trx, access, stamp, {
      action: 'update',
      recordType: 'notice',
      recordId: before.id,
      projectId: before.project_id,
      before,
      after,
    });
    return success(after);
  });
}

export async function removeNotice(
  db: Db,
  access: ConsoleAccess,
  id: number,
  stamp: Stamp,
): Promise<Result<null, NoticeFailure>> {
  return db.transaction().execute(async (trx) => {
    // Loaded before the delete for two reasons: its project decides whether the user may remove
    // it, and its content goes into the audit row.
    const found = recordInScope(access, await noticeOf(trx, id));
    if (!found.ok) return found;
    await trx.deleteFrom('home_notices').where('id', '=', id).execute();
    await auditChange(trx, access, stamp, {
      action: 'remove',
      recordType: 'notice',
      recordId: id,
      projectId: found.value.project_id,
      before: found.value,
      after: null,
    });
    return success(null);
  });
}
