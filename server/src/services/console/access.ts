import { MANAGER_ROLE } from '@tesmar/contract';
import type { Db } from '../../db/connection.ts';
import type { User } from '../../db/schema.ts';

/** What a user may do in the console: everything as an administrator, else the projects they manage. */
export interface ConsoleAccess {
  user: User;
  admin: boolean;
  /** The open projects the user is a manager of (every open project for an administrator). */
  managed: { id: number; name: string }[];
}

/** The user's console access, or undefined for someone who may not enter it. */
export async function consoleAccess(db: Db, user: User): Promise<ConsoleAccess | undefined> {
  const admin = user.is_admin === 1;
  let query = db
    .selectFrom('projects')
    .select(['projects.id', 'projects.name'])
    .where('projects.closed_at', 'is', null);
  if (!admin) {
    query = query
      .innerJoin('project_members', 'project_members.project_id', 'projects.id')
      .where('project_members.user_id', '=', user.id)
      .where('project_members.role', '=', MANAGER_ROLE);
  }
  const managed = await query.orderBy('projects.id').execute();
  if (!admin && managed.length === 0) return undefined;
  return { user, admin, managed };
}

/** Whether the user may manage this project's members and settings. */
export function managesProject(access: ConsoleAccess, projectId: number): boolean {
  return access.admin || access.managed.some((p) => p.id === projectId);
}
