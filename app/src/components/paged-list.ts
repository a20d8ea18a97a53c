/**
 * The paging protocol of a list: one page asked at a time, each ended by its
 * record count and page count, or with an error, and a reset that starts
 * again at page 1 (after the page on its way, if any).
 */

export type PagedListStatus = 'idle' | 'loading' | 'done' | 'error';

export const PAGE_SIZE = 10;
/** The footer shows only when the list holds at least this many records. */
export const NO_MORE_SIZE = 1;
export const EMPTY_TIP = '~ 空空如也 ~';
export const NO_MORE_TEXT = '没有更多了';
export const LOADING_TEXT = '加载中...';
export const ERROR_TEXT = '加载失败，点击重新加载';

export interface PagedListState {
  status: PagedListStatus;
  /** The last page that arrived; 0 before the first. */
  page: number;
  /** The page on its way; 0 when none. */
  asking: number;
  /** Records that the pages since page 1 brought. */
  records: number;
  /** A reset came while a page was on its way: that page's end is dropped and page 1 asked instead. */
  resetPending: boolean;
}

export function createPagedListState(): PagedListState {
  return { status: 'idle', page: 0, asking: 0, records: 0, resetPending: false };
}

function restart(state: PagedListState): void {
  Object.assign(state, createPagedListState());
}

/** The page to ask for now, marked as on its way; null while one is on its way or after the last. */
export function askNext(state: PagedListState): number | null {
  if (state.status === 'loading' || state.status === 'done') return null;
  state.status = 'loading';
  state.asking = state.page + 1;
  return state.asking;
}

/** Returns true when page 1 is to be asked now because a reset was waiting. */
export function endByPage(state: PagedListState, count: number, pages: number): boolean {
  if (state.status !== 'loading') return false;
  if (state.resetPending) {
    restart(state);
    return true;
  }
  state.page = state.asking;
  state.asking = 0;
  state.records = (state.page === 1 ? 0 : state.records) + count;
  state.status = state.page < pages ? 'idle' : 'done';
  return false;
}

/** The page counts as not arrived, so the next ask repeats it. Returns true as endByPage does. */
export function endWithError(state: PagedListState): boolean {
  if (state.status !== 'loading') return false;
  if (state.resetPending) {
    restart(state);
    return true;
  }
  state.asking = 0;
  state.status = 'error';
  return false;
}

/** Returns true when page 1 can be asked now; otherwise it waits for the page on its way. */
export function reset(state: PagedListState): boolean {
  if (state.status === 'loading') {
    state.resetPending = true;
    return false;
  }
  restart(state);
  return true;
}

/** How near the end of the list, in px, counts as reaching it (the list control's own distance). */
export const END_OFFSET = 300;

export interface ScrollSight {
  /** The bottom of the list's records, in viewport px. */
  listBottom: number;
  /** The bottom of what the scroll container shows, in viewport px. */
  viewBottom: number;
  /** The container's scroll position before and after this scroll. */
  previousTop: number;
  top: number;
}

/** Whether a scroll brings the user to the end of a list: towards the end, leaving the end within reach. */
export function scrollReachesEnd(sight: ScrollSight): boolean {
  return sight.top > sight.previousTop && sight.listBottom - sight.viewBottom <= END_OFFSET;
}

/**
 * Whether a scroll brings the user to the end of a list whose last page
 * failed: a scroll towards the end that leaves the end within reach. The list
 * control asks for nothing by itself in its error state, so a failed page is
 * asked for again on such a scroll, as well as by a tap on the error text.
 */
export function reachesEndAfterError(state: PagedListState, sight: ScrollSight): boolean {
  return state.status === 'error' && scrollReachesEnd(sight);
}

export const showsEmptyTip = (state: PagedListState) => state.page >= 1 && state.records === 0;
export const showsFooter = (state: PagedListState) => state.status === 'done' && state.records >= NO_MORE_SIZE;
