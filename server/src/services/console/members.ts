/*
 * Lists, adds, re-roles and removes the people of one project for the console. Reads start from
 * one joined query, so a page row and a single membership have the same shape. The writing
 * functions check access first, then open a transaction that reads the membership, refuses or
 * changes it, and records the change in the audit log. Refusals come back as values before
 * anything is written, while a thrown error rolls back the change and its audit entry together.
 */
import type { MemberFilter, MemberInput, MemberRemoveInput } from '@tesmar/contract';
import type { Db } from '../../db/connection.ts';
import { refused, success, type Result } from '../common/result.ts';
import { managesProject, type ConsoleAccess } from './access.ts';
import { writeAudit } from './audit.ts';
import { containsAny } from './search.ts';
import type { Stamp } from './stamp.ts';

/**
 * 'member' answers an add for someone already in the project; 'not-member' answers a role change
 * or removal for someone who is not.
 */
export type MemberFailure = 'forbidden' | 'project-missing' | 'person-missing' | 'disabled' | 'member' | 'not-member';

export interface MemberRow {
  project_id: number;
  user_id: number;
  role: string;
  name: string;
  phone: string;
  disabled_at: number | null;
}

/** The columns the members page may be sorted by; nothing from outside names a column. */
const SORT_COLUMNS = { name: 'users.name', phone: 'users.phone', role: 'project_members.role' } as const;

/**
 * Returns an unexecuted builder that callers narrow further. The inner join means a membership
 * without a matching user yields no row.
 */
const memberQuery = (db: Db) =>
  db
    .selectFrom('project_members')
    .innerJoin('users', 'users.id', 'project_members.user_id')
    .select([
      'project_members.project_id',
      'project_members.user_id',
      'project_members.role',
      'users.name',
      'users.phone',
      'users.disabled_at',
    ]);

/**
 * Gives undefined when the person is not in the project. The writers pass their transaction here,
 * so the read sees their own uncommitted changes.
 */
const memberOf = (db: Db, projectId: number, userId: number) =>
  memberQuery(db)
    .where('project_members.project_id', '=', projectId)
    .where('project_members.user_id', '=', userId)
    .executeTakeFirst();

/**
 * The audit entry keeps the name as it was at that moment, but neither the phone nor the disabled
 * state.
 */
const snapshot = (m: MemberRow) => ({ projectId: m.project_id, userId: m.user_id, name: m.name, role: m.role });

export async function memberPage(
  db: Db,
  access: ConsoleAccess,
  filter: MemberFilter,
): Promise<Result<{ rows: MemberRow[]; total: number }, MemberFailure>> {
  const projectId = Number(filter.projectId);
  if (!managesProject(access, projectId)) return refused('forbidden');
  const current = filter.current ?? 1;
  const size = filter.size ?? 20;
  let query = memberQuery(db).where('project_members.project_id', '=', projectId);
  if (filter.keyword) query = query.where(containsAny(['users.name', 'users.phone'], filter.keyword));
  // Counted before sorting and paging are added, so the total covers every match of the filter,
  // not just the page.
  const total = (await query.execute()).length;
  // The chosen sort comes first, then name, then id, which settles ties so that pages do not
  // overlap. Page 3 at size 20 skips 40 rows.
  const rows = await query
    .$if(filter.sort !== undefined, (q) => q.orderBy(SORT_COLUMNS[filter.sort!], filter.order ?? 'asc'))
    .orderBy('users.name')
    .orderBy('users.id')
    .limit(size)
    .offset((current - 1) * size)
    .execute();
  return success({ rows, total });
}

/** Adds a member, or (`change`) gives a member another role. */
export async function putMember(
  db: Db,
  access: ConsoleAccess,
  input: MemberInput,
  change: boolean,
  stamp: Stamp,
): Promise<Result<MemberRow, MemberFailure>> {
  const projectId = Number(input.projectId);
  const userId = Number(input.userId);
  // Managing a project is checked before anything about it is told.
  if (!managesProject(access, projectId)) return refused(access.admin ? 'project-missing' : 'forbidden');
  return db.transaction().execute(async (trx) => {
    const before = await memberOf(trx, projectId, userId);
    if (change) {
      if (!before) return refused('not-member');
      await trx
        .updateTable('project_members')
        .set({ role: input.role })
        .where('project_id', '=', projectId)
        .where('user_id', '=', userId)
        .execute();
    } else {
      if (before) return refused('member');
      const person = await trx.selectFrom('users').select('disabled_at').where('id', '=', userId).executeTakeFirst();
      if (!person) return refused('person-missing');
      // Only adding is barred for a disabled person; the role of an existing member can still
      // change.
      if (person.disabled_at !== null) return refused('disabled');
      await trx
        .insertInto('project_members')
        .values({ project_id: projectId, user_id: userId, role: input.role })
        .execute();
    }
    // Read again for the joined row with the new role. It must exist, as this transaction has just
    // found or inserted it.
    const after = (await memberOf(trx, projectId, userId))!;
    await writeAudit(
      trx,
      {
        actorId: access.user.id,
        action: change ? 'update' : 'create',
        recordType: 'member',
        recordId: `${projectId}:${userId}`,
        projectId,
        before: before ? snapshot(before) : null,
        after: snapshot(after),
      },
      stamp.at,
      stamp.day,
    );
    return success(after);
  });
}

/**
 * Removes a member: the project leaves their list and every project-scoped
 * route answers them 404 from now on; what they recorded stays, with their name.
 */
export async function removeMember(
  db: Db,
  access: ConsoleAccess,
  input: MemberRemoveInput,
  stamp: Stamp,
): Promise<Result<null, MemberFailure>> {
  const projectId = Number(input.projectId);
  const userId = Number(input.userId);
  if (!managesProject(access, projectId)) return refused(access.admin ? 'project-missing' : 'forbidden');
  return db.transaction().execute(async (trx) => {
    // Read before the delete, because the audit entry needs the role that is about to go.
    const before = await memberOf(trx, projectId, userId);
    if (!before) return refused('not-member');
    await trx.deleteFrom('project_members').where('project_id', '=', projectId).where('user_id', '=', userId).execute();
    await writeAudit(
      trx,
      {
        actorId: access.user.id,
        action: 'remove',
        recordType: 'member',
        recordId: `${projectId}:${userId}`,
        projectId,
        before: snapshot(before),
        after: null,
      },
      stamp.at,
      stamp.day,
    );
    return success(null);
  });
}
