import type { Connection } from '../net/connection.ts';
import { bindModule, type Id } from './bind.ts';

export function createLaborApi(connection: Connection) {
  const op = bindModule(connection, 'labor');
  return {
    rosterInfo: op.paged('rosterInfo'),
    companyInfo: op.query<[projectId: Id]>('companyInfo'),
    teamInfo: op.query<[projectId: Id, companyId: Id]>('teamInfo'),
    rosterDetails: op.query<[id: Id]>('rosterDetails'),
    exitInfo: op.query<[id: Id]>('exitInfo'),
    auditInfo: op.query<[id: Id]>('auditInfo'),
    registrationListInfo: op.paged('registrationListInfo'),
    registrationDetails: op.query<[projectId: Id, personId: Id]>('registrationDetails'),
    rosterRegisterer: op.query<[projectId: Id, personId: Id]>('rosterRegisterer'),
    rosterCancellation: op.query<[projectId: Id, personId: Id]>('rosterCancellation'),
    getAttendaceInfo: op.query<[id: Id]>('getAttendaceInfo'),
  };
}
export type LaborApi = ReturnType<typeof createLaborApi>;
