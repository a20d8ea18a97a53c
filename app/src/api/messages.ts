import type { Connection } from '../net/connection.ts';
import { bindModule, type CallHook, type ModuleApi } from './bind.ts';

/** The user's messages and their read state. Arguments and replies come from the contract's table. */
export const createMessagesApi = (connection: Connection, hook?: CallHook) => bindModule(connection, 'messages', hook);
export type MessagesApi = ModuleApi<'messages'>;
