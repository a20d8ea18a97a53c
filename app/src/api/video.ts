import type { Connection } from '../net/connection.ts';
import { bindModule, type Id } from './bind.ts';

export function createVideoApi(connection: Connection) {
  const op = bindModule(connection, 'video');
  return {
    getKovelDataScreen: op.query<[projectId: Id]>('getKovelDataScreen'),
    getPage: op.query<[groupId: Id]>('getPage'),
  };
}
export type VideoApi = ReturnType<typeof createVideoApi>;
