import type { Connection } from '../net/connection.ts';
import { bindModule, type CallHook, type ModuleApi } from './bind.ts';

/** The site cameras, by group. Arguments and replies come from the contract's table. */
export const createVideoApi = (connection: Connection, hook?: CallHook) => bindModule(connection, 'video', hook);
export type VideoApi = ModuleApi<'video'>;
