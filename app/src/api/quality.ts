import type { Connection } from '../net/connection.ts';
import { bindModule, type CallHook, type ModuleApi } from './bind.ts';

/** Quality problems, their lists, details, deals and statistics; quality inspections and logs. Arguments and replies come from the contract's table. */
export const createQualityApi = (connection: Connection, hook?: CallHook) => bindModule(connection, 'quality', hook);
export type QualityApi = ModuleApi<'quality'>;
