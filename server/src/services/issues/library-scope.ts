import { sql, type SqlBool } from 'kysely';

/**
 * The categories and library entries a project offers: the company's (no
 * project) and the project's own additions. For a query of one of those two
 * tables alone.
 */
export const offeredTo = (projectId: number) =>
  sql<SqlBool>`(${sql.ref('project_id')} is null or ${sql.ref('project_id')} = ${projectId})`;
