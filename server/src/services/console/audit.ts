import type { AuditAction, AuditFilter, AuditRecordType } from '@tesmar/contract';
import type { Db } from '../../db/connection.ts';
import type { AuditLogTable } from '../../db/schema.ts';
import type { Selectable } from 'kysely';
import type { ConsoleAccess } from './access.ts';

export interface AuditChange {
  /** The person who made the change; null for the admin command. */
  actorId: number | null;
  action: AuditAction;
  recordType: AuditRecordType;
  recordId: string;
  projectId: number | null;
  before: object | null;
  after: object | null;
}

/** Writes one audit row; called inside the transaction of the change it records. */
export async function writeAudit(db: Db, change: AuditChange, at: number, day: string): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at,
      day,
      actor_id: change.actorId,
      actor_kind: change.actorId === null ? 'command' : 'person',
      action: change.action,
      record_type: change.recordType,
      record_id: change.recordId,
      project_id: change.projectId,
      before_json: change.before === null ? null : JSON.stringify(change.before),
      after_json: change.after === null ? null : JSON.stringify(change.after),
    })
    .execute();
}

export type AuditRow = Selectable<AuditLogTable> & { actor_name: string | null };

/** A page of the log, newest first; a manager sees only the changes of the projects they manage. */
export async function auditPage(
  db: Db,
  access: ConsoleAccess,
  filter: AuditFilter,
): Promise<{ rows: AuditRow[]; total: number }> {
  const current = filter.current ?? 1;
  const size = filter.size ?? 20;
  let query = db.selectFrom('audit_log').leftJoin('users', 'users.id', 'audit_log.actor_id');
  if (!access.admin) {
    const ids = access.managed.map((p) => p.id);
    query = query.where('audit_log.project_id', 'in', ids);
  }
  if (filter.actorId) query = query.where('audit_log.actor_id', '=', Number(filter.actorId));
  if (filter.recordType) query = query.where('audit_log.record_type', '=', filter.recordType);
  if (filter.recordId) query = query.where('audit_log.record_id', '=', filter.recordId);
  if (filter.projectId) query = query.where('audit_log.project_id', '=', Number(filter.projectId));
  if (filter.day) query = query.where('audit_log.day', '=', filter.day);
  const [{ n }] = await query.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  const rows = await query
    .selectAll('audit_log')
    .select('users.name as actor_name')
    // The log sorts by time only; oldest first when asked.
    .orderBy('audit_log.at', filter.order ?? 'desc')
    .orderBy('audit_log.id', filter.order ?? 'desc')
    .limit(size)
    .offset((current - 1) * size)
    .execute();
  return { rows, total: Number(n) };
}
