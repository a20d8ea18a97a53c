import type { FastifyRequest } from 'fastify';
import type { Db } from './db/connection.ts';
import type { Project, User } from './db/schema.ts';
import { notFound, parseId } from './http.ts';
import { signInAgain } from './plugins/auth.ts';
import { openProjectIdsOf } from './services/accounts/memberships.ts';

export const PROJECT_MISSING = '项目不存在';

export function currentUser(request: FastifyRequest): User {
  if (!request.user) throw signInAgain();
  return request.user;
}

/**
 * The project, if the user is one of its members. A project of others
 * answers exactly like one that does not exist.
 */
export async function memberProject(db: Db, userId: number, projectIdText: string): Promise<Project> {
  const projectId = parseId(projectIdText);
  const project =
    projectId === null
      ? undefined
      : await db
          .selectFrom('projects')
          .selectAll()
          .where('id', '=', projectId)
          .where('id', 'in', openProjectIdsOf(db, userId))
          .executeTakeFirst();
  if (!project) throw notFound(PROJECT_MISSING);
  return project;
}
