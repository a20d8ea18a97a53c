import type { Envelope, PageRecord } from '@tesmar/contract';
import { reactive, ref, type Ref } from 'vue';
import * as paging from './paged-list.ts';

export interface PaginatorOptions<T, R> {
  fetchPage(page: number, size: number): Promise<Envelope<PageRecord<T>>>;
  /** Turns each server record into what the list shows (labels and the like). */
  decorate?: (record: T) => R;
  /** Sees every page that arrived, before its records are added. */
  onPage?: (data: PageRecord<T>, page: number) => void;
  /** false: use the page even when the reply's success is not true. */
  checkSuccess?: boolean;
}

/** A paged list's records and paging, one page at a time; `PagedList` draws it. */
export interface Paginator<R> {
  readonly items: Ref<R[]>;
  readonly state: Readonly<paging.PagedListState>;
  /** Asks for the next page unless one is on its way or the last has come; resolves once it has ended. */
  loadNext(): Promise<void>;
  /**
   * Starts again at page 1: at once, or once the page on its way has ended,
   * whose records are then dropped. The records shown go at once, unless
   * `keepItems` (a pull-down), in which case page 1 replaces them when it is here.
   */
  refresh(options?: { keepItems?: boolean }): void;
}

export function usePaginator<T, R = T>(options: PaginatorOptions<T, R>): Paginator<R> {
  const items = ref([]) as Ref<R[]>;
  const state = reactive(paging.createPagedListState());
  const decorate = options.decorate ?? ((record: T) => record as unknown as R);
  const checkSuccess = options.checkSuccess ?? true;

  async function loadNext(): Promise<void> {
    const page = paging.askNext(state);
    if (page === null) return;
    let reply: Envelope<PageRecord<T>> | undefined;
    try {
      reply = await options.fetchPage(page, paging.PAGE_SIZE);
    } catch {
      // The connection has already shown what the server said.
      paging.endWithError(state);
      return;
    }
    if (!reply || (checkSuccess && reply.success !== true)) {
      paging.endWithError(state);
      return;
    }
    const data: PageRecord<T> = reply.data ?? { records: [], total: 0, pages: 0 };
    const records = (data.records ?? []).map(decorate);
    // The one guard against a stale reply: a page asked before a refresh only ends the wait.
    if (paging.endByPage(state, records.length, data.pages ?? 0)) return;
    options.onPage?.(data, page);
    // Page 1 replaces the list only now that it is here, so a pull-down never shows an empty list meanwhile.
    if (page === 1) items.value = [];
    items.value.push(...records);
  }

  function refresh({ keepItems = false }: { keepItems?: boolean } = {}): void {
    if (!keepItems) items.value = [];
    paging.reset(state);
  }

  return { items, state, loadNext, refresh };
}
