import type { AuditAction, AuditRecordType } from '@tesmar/contract';
import type { Db } from '../../../db/connection.ts';
import { refused, success, type Result } from '../../common/result.ts';
import { managesProject, type ConsoleAccess } from '../access.ts';
import { writeAudit } from '../audit.ts';
import type { Stamp } from '../stamp.ts';

export type ScopeFailure = 'forbidden' | 'project-missing' | 'not-found';

/**
 * The open project the user works on, checked before anything about it is
 * told: a manager of other projects is refused, an administrator is told
 * when it does not exist or is closed.
 */
export async function projectInScope(
  db: Db,
  access: ConsoleAccess,
  projectId: number,
): Promise<Result<number, ScopeFailure>> {
  if (!managesProject(access, projectId)) return refused('forbidden');
  const project = await db
    .selectFrom('projects')
    .select('id')
    .where('id', '=', projectId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return project ? success(project.id) : refused('project-missing');
}

/** A record named by its id, when its project is the user's: another project's record is as missing. */
export function recordInScope<R extends { project_id: number }>(
  access: ConsoleAccess,
  row: R | undefined,
): Result<R, ScopeFailure> {
  if (!row || !managesProject(access, row.project_id)) return refused('not-found');
  return success(row);
}

/** The audit row of one change, in the change's transaction. */
export function auditChange(
  trx: Db,
  access: ConsoleAccess,
  stamp: Stamp,
  change: {
    action: AuditAction;
    recordType: AuditRecordType;
    recordId: number;
    projectId: number;
    before: object | null;
    after: object | null;
  },
): Promise<void> {
  return writeAudit(
    trx,
    { ...change, actorId: access.user.id, recordId: String(change.recordId) },
    stamp.at,
    stamp.day,
  );
}

/** The page a table asks for, with the defaults every console table uses. */
export function pageAsk(filter: { current?: number; size?: number }) {
  return { current: filter.current ?? 1, size: filter.size ?? 20 };
}
