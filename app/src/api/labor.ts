import type { Connection } from '../net/connection.ts';
import { bindModule, type ModuleApi } from './bind.ts';

/** The roster, its people and their registration on the attendance devices. Arguments and replies come from the contract's table. */
export const createLaborApi = (connection: Connection) => bindModule(connection, 'labor');
export type LaborApi = ModuleApi<'labor'>;
