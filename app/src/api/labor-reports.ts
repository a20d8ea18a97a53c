import type { Connection } from '../net/connection.ts';
import { bindModule, type Id } from './bind.ts';

export function createLaborReportsApi(connection: Connection) {
  const op = bindModule(connection, 'laborReports');
  return {
    eachLaborRolesInfo: op.query<[projectId: Id]>('eachLaborRolesInfo'),
    menOrWomenNumberInfo: op.query<[projectId: Id]>('menOrWomenNumberInfo'),
    clockInRecentInfo: op.query<[projectId: Id, count: number]>('clockInRecentInfo'),
    eachTypeWorkInfo: op.query<[projectId: Id]>('eachTypeWorkInfo'),
    eachAgeInfo: op.query<[projectId: Id]>('eachAgeInfo'),
    weatherForecastInterface: op.query<[projectId: Id]>('weatherForecastInterface'),
  };
}
export type LaborReportsApi = ReturnType<typeof createLaborReportsApi>;
