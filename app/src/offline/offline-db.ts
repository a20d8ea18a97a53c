import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { OutboxItem } from './queue.ts';

/** One kept reply of a read, for one user. */
export interface KeptReply {
  user: string;
  /** The operation and its arguments. */
  key: string;
  body: unknown;
  savedAt: number;
}

interface OfflineSchema extends DBSchema {
  replies: { key: [string, string]; value: KeptReply };
  outbox: { key: string; value: OutboxItem; indexes: { user: string } };
}

export type OfflineDb = IDBPDatabase<OfflineSchema>;

export const OFFLINE_DB_NAME = 'tesmar-offline';

/** The device's store of kept replies and kept records. */
export function openOfflineDb(name = OFFLINE_DB_NAME): Promise<OfflineDb> {
  return openDB<OfflineSchema>(name, 1, {
    upgrade(db) {
      db.createObjectStore('replies', { keyPath: ['user', 'key'] });
      db.createObjectStore('outbox', { keyPath: 'id' }).createIndex('user', 'user');
    },
  });
}
