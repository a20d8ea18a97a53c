import type { AuditAction } from '@tesmar/contract';
import { sql } from 'kysely';
import type { Db } from '../../../db/connection.ts';
import type { Database } from '../../../db/schema.ts';
import { managesProject, type ConsoleAccess } from '../access.ts';
import { writeAudit, type AuditChange } from '../audit.ts';
import type { Stamp } from '../stamp.ts';

/** Why a change of the site lists is refused; the routes word each one. */
export type SiteFailure =
  | 'forbidden'
  | 'project-missing'
  | 'not-found'
  | 'parent-missing'
  | 'cycle'
  | 'has-children'
  | 'not-member'
  | 'unit-depth'
  | 'company-missing'
  | 'type-missing';

/**
 * Whether the user may change a project's lists: a project they do not
 * manage is refused before anything about it is told, and one that does not
 * exist answers as missing.
 */
export async function projectRefusal(db: Db, access: ConsoleAccess, projectId: number): Promise<SiteFailure | null> {
  if (!managesProject(access, projectId)) return 'forbidden';
  const project = await db.selectFrom('projects').select('id').where('id', '=', projectId).executeTakeFirst();
  return project ? null : 'project-missing';
}

/** A record of a project the user does not manage reads as missing, so ids of other projects tell nothing. */
export function ownsRecord(access: ConsoleAccess, row: { project_id: number | null } | undefined): boolean {
  return row !== undefined && row.project_id !== null && managesProject(access, row.project_id);
}

/** The columns that name a record: any row there keeps it from being deleted. */
export type Uses = readonly { table: keyof Database; column: string }[];

export async function isUsed(db: Db, uses: Uses, id: number): Promise<boolean> {
  for (const { table, column } of uses) {
    // The names come from the services' own tables, never from a request.
    const { rows } =
      await sql`select 1 as one from ${sql.table(table)} where ${sql.ref(column)} = ${id} limit 1`.execute(db);
    if (rows.length > 0) return true;
  }
  return false;
}

/**
 * Removes a record nothing names, or retires one that something does: it
 * leaves the pickers and what names it keeps showing its name. A record with
 * children still in use is refused: its children go first.
 */
export async function removeOrRetire(
  trx: Db,
  table: 'areas' | 'companies' | 'teams' | 'issue_types' | 'issue_library',
  id: number,
  opts: { activeChildren: boolean; uses: Uses; at: number },
): Promise<'deleted' | 'retired' | 'has-children'> {
  if (opts.activeChildren) return 'has-children';
  if (await isUsed(trx, opts.uses, id)) {
    await trx.updateTable(table).set({ retired_at: opts.at }).where('id', '=', id).execute();
    return 'retired';
  }
  await trx.deleteFrom(table).where('id', '=', id).execute();
  return 'deleted';
}

/** Writes the audit row of a site-list change, in the transaction of the change. */
export function auditSite(
  trx: Db,
  access: ConsoleAccess,
  stamp: Stamp,
  change: Omit<AuditChange, 'actorId' | 'action'> & { action: AuditAction },
): Promise<void> {
  return writeAudit(trx, { actorId: access.user.id, ...change }, stamp.at, stamp.day);
}

/** The next place among a parent's children (the columns given, null matched as null), so a new or moved node comes last. */
export async function nextSort(
  db: Db,
  table: 'areas' | 'companies' | 'issue_types',
  among: Record<string, number | string | null>,
): Promise<number> {
  const conditions = Object.entries(among).map(([column, value]) =>
    value === null ? sql`${sql.ref(column)} is null` : sql`${sql.ref(column)} = ${value}`,
  );
  const { rows } = await sql<{ m: number | null }>`select max(sort) as m from ${sql.table(table)}
    where ${sql.join(conditions, sql` and `)}`.execute(db);
  const max = rows[0]?.m;
  return max === null || max === undefined ? 0 : Number(max) + 1;
}
