import type { Db } from '../../db/connection.ts';

/**
 * The ids of the open projects the user is a member of. Every project-scoped
 * check reads this one list, so a project the user left or that was closed
 * answers the same everywhere: as missing.
 */
export function openProjectIdsOf(db: Db, userId: number) {
  return db
    .selectFrom('project_members')
    .innerJoin('projects', 'projects.id', 'project_members.project_id')
    .select('project_members.project_id')
    .where('project_members.user_id', '=', userId)
    .where('projects.closed_at', 'is', null);
}
