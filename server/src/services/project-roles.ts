import type { Db } from '../db/connection.ts';

/** The project role of the members who manage a project (`project_members.role`). */
export const PROJECT_MANAGER_ROLE = '项目经理';

/** Whether the user is a manager of the project: a member whose project role is the project manager's. */
export async function isProjectManager(db: Db, userId: number, projectId: number): Promise<boolean> {
  const member = await db.selectFrom('project_members').select('role')
    .where('project_id', '=', projectId).where('user_id', '=', userId)
    .executeTakeFirst();
  return member?.role === PROJECT_MANAGER_ROLE;
}
