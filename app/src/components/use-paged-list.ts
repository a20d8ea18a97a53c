import type { Envelope, PageRecord } from '@tesmar/contract';
import { ref, shallowRef, type Ref } from 'vue';
import type { PagedListControl } from './paged-list.ts';

export interface UsePagedListOptions<T, R> {
  fetchPage(page: number, size: number): Promise<Envelope<PageRecord<T>>>;
  /** Turns each server record into what the list shows (labels and the like). */
  decorate?: (record: T) => R;
  /** Sees every page that arrived, before its records are added. */
  onPage?: (data: PageRecord<T>, page: number) => void;
  /** false: use the page even when the reply's success is not true. */
  checkSuccess?: boolean;
}

export interface PagedListScreen<R> {
  /** Bind as the PagedList's template ref. */
  listRef: Ref<PagedListControl | null>;
  dataList: Ref<R[]>;
  /** The PagedList's loader. */
  upCallback(page: number, size: number): Promise<void>;
  /** Empties the list and starts again at page 1. */
  refreshData(): void;
}

export function usePagedList<T, R = T>(options: UsePagedListOptions<T, R>): PagedListScreen<R> {
  const listRef = shallowRef<PagedListControl | null>(null);
  const dataList = ref([]) as Ref<R[]>;
  const decorate = options.decorate ?? ((record: T) => record as unknown as R);
  const checkSuccess = options.checkSuccess ?? true;
  // Bumped by each refresh; a page asked before it still ends the list but adds nothing.
  let generation = 0;

  async function upCallback(page: number, size: number): Promise<void> {
    const asked = generation;
    let reply: Envelope<PageRecord<T>> | undefined;
    try {
      reply = await options.fetchPage(page, size);
    } catch {
      // The connection has already shown what the server said.
      listRef.value?.endWithError();
      return;
    }
    if (!reply || (checkSuccess && reply.success !== true)) {
      listRef.value?.endWithError();
      return;
    }
    const data: PageRecord<T> = reply.data ?? { records: [], total: 0, pages: 0 };
    const records = (data.records ?? []).map(decorate);
    listRef.value?.endByPage(records.length, data.pages ?? 0);
    if (asked !== generation) return;
    options.onPage?.(data, page);
    // Page 1 replaces the list only now that it is here, so a pull-down never shows an empty list meanwhile.
    if (page === 1) dataList.value = [];
    dataList.value.push(...records);
  }

  function refreshData(): void {
    generation++;
    dataList.value = [];
    listRef.value?.reset();
  }

  return { listRef, dataList, upCallback, refreshData };
}
