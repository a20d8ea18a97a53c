/*
 * Stands in for a paged server operation in list tests. A call to `fetchPage` queues its promise,
 * and `answer` or `fail` settles the oldest one still waiting, throwing when there is none.
 */
import type { Envelope, PageRecord } from '@tesmar/contract';

interface Pending {
  page: number;
  size: number;
  resolve(reply: Envelope<PageRecord<Item>>): void;
  reject(failure: unknown): void;
}

export interface Item {
  id: string;
}

export const items = (page: number, count: number, tag = 'p'): Item[] =>
  Array.from({ length: count }, (_, i) => ({ id: `${tag}${page}-${i + 1}` }));

/** A paged operation whose replies the test gives one by one, in any order. */
export function createFakePages() {
  const pending: Pending[] = [];
  // Keeps all pages ever requested, while `waiting` loses a page once it is settled.
  const asked: number[] = [];
  return {
    asked,
    fetchPage(page: number, size: number) {
      asked.push(page);
      return new Promise<Envelope<PageRecord<Item>>>((resolve, reject) =>
        pending.push({ page, size, resolve, reject }),
      );
    },
    get waiting() {
      return pending.map((request) => request.page);
    },
    sizeAsked: () => pending[0]?.size,
    // An unsuccessful reply still resolves, with code 500 in its envelope; `fail` is the way to a
    // rejection. `total` counts this reply's records alone.
    answer(records: Item[], pages: number, success = true) {
      const request = pending.shift();
      if (!request) throw new Error('no request waiting');
      request.resolve({ code: success ? 200 : 500, success, msg: '', data: { records, total: records.length, pages } });
    },
    fail(failure: unknown = { status: 500, message: '' }) {
      const request = pending.shift();
      if (!request) throw new Error('no request waiting');
      request.reject(failure);
    },
  };
}
