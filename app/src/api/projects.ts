import type { Connection } from '../net/connection.ts';
import { bindModule, type Id } from './bind.ts';

export function createProjectsApi(connection: Connection) {
  const op = bindModule(connection, 'projects');
  return {
    projectListInfo: op.none('projectListInfo'),
    numberDaysShowInfo: op.query<[projectId: Id]>('numberDaysShowInfo'),
    realTimeNumberInfo: op.query<[projectId: Id]>('realTimeNumberInfo'),
  };
}
export type ProjectsApi = ReturnType<typeof createProjectsApi>;
