import type { Connection } from '../net/connection.ts';
import { bindModule, type CallHook, type ModuleApi } from './bind.ts';

/** The projects the user may see and the home figures of one. Arguments and replies come from the contract's table. */
export const createProjectsApi = (connection: Connection, hook?: CallHook) => bindModule(connection, 'projects', hook);
export type ProjectsApi = ModuleApi<'projects'>;
