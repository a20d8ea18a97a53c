import { reactive, type UnwrapRef } from 'vue';

export interface Page<T> {
  records: T[];
  total: number;
}

export type SortOrder = 'asc' | 'desc';

/** What the server is asked for: the search, the page and the order. */
export interface TableQuery<F> {
  filter: F;
  current: number;
  size: number;
  sort?: { field: string; order: SortOrder };
}

export type TableStatus = 'idle' | 'loading' | 'done' | 'error';

export const PAGE_SIZES = [10, 20, 50, 100];

/**
 * The list state every console table shares: search, paging and sorting,
 * and the page the server answered. A new search or order starts from page
 * 1; an answer that arrives after a newer request is dropped.
 */
export function useTable<T, F extends object>(load: (query: TableQuery<F>) => Promise<Page<T>>, blankFilter: () => F) {
  const state = reactive({
    filter: blankFilter(),
    current: 1,
    size: PAGE_SIZES[0],
    sort: undefined as TableQuery<F>['sort'],
    records: [] as T[],
    total: 0,
    status: 'idle' as TableStatus,
    error: '',
  });
  let asked = 0;

  async function reload(): Promise<void> {
    const ticket = ++asked;
    state.status = 'loading';
    try {
      const page = await load({
        filter: { ...(state.filter as F) },
        current: state.current,
        size: state.size,
        sort: state.sort,
      });
      if (ticket !== asked) return;
      state.records = page.records as UnwrapRef<T[]>;
      state.total = page.total;
      state.status = 'done';
      state.error = '';
    } catch (failure) {
      if (ticket !== asked) return;
      state.status = 'error';
      state.error = failure instanceof Error ? failure.message : '加载失败';
    }
  }

  const search = () => {
    state.current = 1;
    return reload();
  };
  const reset = () => {
    state.filter = blankFilter() as UnwrapRef<F>;
    return search();
  };
  const goTo = (current: number) => {
    state.current = current;
    return reload();
  };
  const resize = (size: number) => {
    state.size = size;
    return search();
  };
  /** The table's sort-change event: an empty order goes back to the server's own. */
  const sortBy = ({ prop, order }: { prop: string | null; order: 'ascending' | 'descending' | null }) => {
    state.sort = prop && order ? { field: prop, order: order === 'ascending' ? 'asc' : 'desc' } : undefined;
    return search();
  };

  return { state, reload, search, reset, goTo, resize, sortBy };
}

/** What a table view is handed: the state and the moves of one `useTable`. */
export type TableControl<T, F extends object> = ReturnType<typeof useTable<T, F>>;
