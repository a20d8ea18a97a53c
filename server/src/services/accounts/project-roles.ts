import type { Db } from '../../db/connection.ts';

/** The project role (`project_members.role`) of a project's manager. */
export const PROJECT_MANAGER_ROLE = '项目经理';

/** Whether the user is a manager of the project: a member whose project role is the manager's. */
export async function isProjectManager(db: Db, projectId: number, userId: number): Promise<boolean> {
  const member = await db
    .selectFrom('project_members')
    .select('role')
    .where('project_id', '=', projectId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return member?.role === PROJECT_MANAGER_ROLE;
}
