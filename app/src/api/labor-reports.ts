import type { Connection } from '../net/connection.ts';
import { bindModule, type CallHook, type ModuleApi } from './bind.ts';

/** The labor figures and charts, and the site weather. Arguments and replies come from the contract's table. */
export const createLaborReportsApi = (connection: Connection, hook?: CallHook) =>
  bindModule(connection, 'laborReports', hook);
export type LaborReportsApi = ModuleApi<'laborReports'>;
