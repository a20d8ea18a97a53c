import type { Connection } from '../net/connection.ts';
import { bindModule, type CallHook, type ModuleApi } from './bind.ts';

/** The roster, its people and their registration on the attendance devices. Arguments and replies come from the contract's table. */
export const createLaborApi = (connection: Connection, hook?: CallHook) => bindModule(connection, 'labor', hook);
export type LaborApi = ModuleApi<'labor'>;
