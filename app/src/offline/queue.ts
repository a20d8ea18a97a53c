import type { RepeatableOperation, StoredFile } from '@tesmar/contract';
import { retryDelay } from './backoff.ts';

/** The records the outbox can hold: every operation the server stores once per key, but the upload of a picture. */
export type RecordOperation = Exclude<RepeatableOperation, 'putFile'>;

export type OutboxState = 'waiting' | 'sending' | 'refused';

/** A photo of a kept record, as bytes: every browser stores those, not every one a Blob. */
export interface OutboxPhoto {
  /** The placeholders the record holds where the stored file's link and name go. */
  link: string;
  name: string;
  fileName: string;
  type: string;
  bytes: ArrayBuffer;
  /** The stored file once its upload succeeded: a later try does not send it again. */
  stored?: StoredFile;
}

/** Where a refused item is mended: its form, opened on the item's values. */
export interface OutboxForm {
  path: string;
  query: Record<string, string>;
  /** The form's own state to restore (its record and pictures). */
  values: Record<string, unknown>;
}

export interface OutboxItem {
  /** Made on the device; the record's repeat key, and its photos' keys with "-p1", "-p2"… */
  id: string;
  /** The signed-in user who made it: nobody else sees or sends it. */
  user: string;
  operation: RecordOperation;
  record: Record<string, unknown>;
  photos: OutboxPhoto[];
  /** What the outbox screen calls it. */
  title: string;
  /** Published once the server stored the record: the screens that show such records reload. */
  event: string;
  form: OutboxForm;
  createdAt: number;
  state: OutboxState;
  tries: number;
  nextTryAt: number;
  /** The server's word on a refusal. */
  message?: string;
}

/** The key of the n-th photo (from 1) of an item. */
export const photoKey = (itemId: string, n: number) => `${itemId}-p${n}`;

const oldestFirst = (a: OutboxItem, b: OutboxItem) =>
  a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** The user's items, oldest first; another user's never. */
export function itemsOf(items: readonly OutboxItem[], user: string): OutboxItem[] {
  if (!user) return [];
  return items.filter((item) => item.user === user).sort(oldestFirst);
}

/**
 * The user's items to try now, oldest first: the waiting ones up to the first
 * whose pause is not over, so that none overtakes an older one. A refused
 * item waits to be mended and holds nobody up.
 */
export function dueItems(items: readonly OutboxItem[], user: string, now: number): OutboxItem[] {
  const due: OutboxItem[] = [];
  for (const item of itemsOf(items, user)) {
    if (item.state !== 'waiting') continue;
    if (item.nextTryAt > now) break;
    due.push(item);
  }
  return due;
}

/** How long until the user's next item is due; undefined when none waits. */
export function nextDueIn(items: readonly OutboxItem[], user: string, now: number): number | undefined {
  const waiting = itemsOf(items, user).filter((item) => item.state === 'waiting');
  if (waiting.length === 0) return undefined;
  return Math.max(0, Math.min(...waiting.map((item) => item.nextTryAt)) - now);
}

/** A try that got no reply: the item waits, longer after each such try. */
export function afterNoReply(item: OutboxItem, now: number): OutboxItem {
  const tries = item.tries + 1;
  return { ...item, state: 'waiting', tries, nextTryAt: now + retryDelay(tries) };
}

/** The server refused the item: it stays, with the server's word, until it is mended or discarded. */
export function afterRefusal(item: OutboxItem, message: string): OutboxItem {
  return { ...item, state: 'refused', message };
}

/**
 * An item found 'sending' at start was cut off by the closing of the app: it
 * is tried again (its keys make a second arrival harmless).
 */
export function resumed(item: OutboxItem): OutboxItem {
  return item.state === 'sending' ? { ...item, state: 'waiting', nextTryAt: 0 } : item;
}
