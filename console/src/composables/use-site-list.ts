import { reactive } from 'vue';

export type ListStatus = 'idle' | 'loading' | 'done' | 'error';

/**
 * A whole list (no pages) loaded from the server: a site's areas, units or
 * library. An answer that comes after a newer request is dropped.
 */
export function useSiteList<T>(load: () => Promise<T[]>) {
  const state = reactive({ rows: [] as T[], status: 'idle' as ListStatus, error: '' });
  let asked = 0;

  async function reload(): Promise<void> {
    const ticket = ++asked;
    state.status = 'loading';
    try {
      const rows = await load();
      if (ticket !== asked) return;
      state.rows = rows as typeof state.rows;
      state.status = 'done';
    } catch (failure) {
      if (ticket !== asked) return;
      state.status = 'error';
      state.error = failure instanceof Error ? failure.message : '加载失败';
    }
  }

  return { state, reload };
}
