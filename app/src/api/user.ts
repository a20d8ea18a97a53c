import type { Connection } from '../net/connection.ts';
import { bindModule, type CallHook, type ModuleApi } from './bind.ts';

/** Sign-in, the signed-in user and their account. Arguments and replies come from the contract's table. */
export const createUserApi = (connection: Connection, hook?: CallHook) => bindModule(connection, 'user', hook);
export type UserApi = ModuleApi<'user'>;
