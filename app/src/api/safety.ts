import type { Connection } from '../net/connection.ts';
import { bindModule, type CallHook, type ModuleApi } from './bind.ts';

/** Safety hidden troubles, their lists, details, deals and statistics; safety inspections and logs. Arguments and replies come from the contract's table. */
export const createSafetyApi = (connection: Connection, hook?: CallHook) => bindModule(connection, 'safety', hook);
export type SafetyApi = ModuleApi<'safety'>;
