import type { Connection } from '../net/connection.ts';
import { bindModule, type Id } from './bind.ts';

export function createCommonApi(connection: Connection) {
  const op = bindModule(connection, 'common');
  return {
    appUpdateVersion: op.query<[version: string, platform: string]>('appUpdateVersion'),
    getAboutContentList: op.query<[categoryName: string]>('getAboutContentList'),
    putFile: op.upload('putFile'),
    equipmentInfo: op.body('equipmentInfo'),
    weatherInfo: op.query<[projectId: Id]>('weatherInfo'),
  };
}
export type CommonApi = ReturnType<typeof createCommonApi>;
