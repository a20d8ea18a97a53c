import type { OfflineDb } from './offline-db.ts';
import type { OutboxItem } from './queue.ts';

/** Where kept records live between starts of the app. */
export interface OutboxStore {
  ofUser(user: string): Promise<OutboxItem[]>;
  put(item: OutboxItem): Promise<void>;
  remove(id: string): Promise<void>;
}

export function idbOutboxStore(db: () => Promise<OfflineDb>): OutboxStore {
  return {
    async ofUser(user) {
      return (await db()).getAllFromIndex('outbox', 'user', user);
    },
    async put(item) {
      await (await db()).put('outbox', item);
    },
    async remove(id) {
      await (await db()).delete('outbox', id);
    },
  };
}

/** A store in memory, for tests and for a browser without IndexedDB (the items then last as long as the page). */
export function memoryOutboxStore(): OutboxStore & { items: Map<string, OutboxItem> } {
  const items = new Map<string, OutboxItem>();
  return {
    items,
    async ofUser(user) {
      return [...items.values()].filter((item) => item.user === user).map((item) => structuredClone(item));
    },
    async put(item) {
      items.set(item.id, structuredClone(item));
    },
    async remove(id) {
      items.delete(id);
    },
  };
}
