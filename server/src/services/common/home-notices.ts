import type { Db } from '../../db/connection.ts';

/** The project's notices that stand on `day` (the site's), in their order: the home screen's notice box. */
export function noticesOfDay(db: Db, projectId: number, day: string) {
  return db
    .selectFrom('home_notices')
    .select(['id', 'tag', 'content'])
    .where('project_id', '=', projectId)
    .where('start_day', '<=', day)
    .where('end_day', '>=', day)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}
