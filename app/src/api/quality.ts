import type { Connection } from '../net/connection.ts';
import { bindModule, type ModuleApi } from './bind.ts';

/** Quality problems, their lists, details, deals and statistics; quality inspections and logs. Arguments and replies come from the contract's table. */
export const createQualityApi = (connection: Connection) => bindModule(connection, 'quality');
export type QualityApi = ModuleApi<'quality'>;
