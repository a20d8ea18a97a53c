import type { Db } from './connection.ts';

/**
 * More work for the transaction that stores a record, handed the stored
 * record's result: it commits with the record, or neither does (a repeat
 * key's kept reply, so a crash between the two cannot store a record twice).
 */
export type AlsoCommit<T> = (trx: Db, stored: T) => Promise<void>;
