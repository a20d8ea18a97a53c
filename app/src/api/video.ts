import type { Connection } from '../net/connection.ts';
import { bindModule, type ModuleApi } from './bind.ts';

/** The site cameras, by group. Arguments and replies come from the contract's table. */
export const createVideoApi = (connection: Connection) => bindModule(connection, 'video');
export type VideoApi = ModuleApi<'video'>;
