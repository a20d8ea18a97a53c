import type { Connection } from '../net/connection.ts';
import { bindModule, type ModuleApi } from './bind.ts';

/** The user's messages and their read state. Arguments and replies come from the contract's table. */
export const createMessagesApi = (connection: Connection) => bindModule(connection, 'messages');
export type MessagesApi = ModuleApi<'messages'>;
