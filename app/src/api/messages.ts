import type { Connection } from '../net/connection.ts';
import { bindModule, type Id } from './bind.ts';

export function createMessagesApi(connection: Connection) {
  const op = bindModule(connection, 'messages');
  return {
    numberUnreadMessagesInfo: op.none('numberUnreadMessagesInfo'),
    /** Its reply's data is a page record. */
    messagePageListInfo: op.query<[current: number, size: number, status: Id]>('messagePageListInfo'),
    messageDetailsInfo: op.query<[id: Id]>('messageDetailsInfo'),
    allReadMessageInfo: op.none('allReadMessageInfo'),
    singleReadMessageInfo: op.query<[id: Id]>('singleReadMessageInfo'),
  };
}
export type MessagesApi = ReturnType<typeof createMessagesApi>;
