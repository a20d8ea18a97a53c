/**
 * The news list's behaviour: three channels, each with its own count of
 * sample entries, pages loaded and load-more indicator. Loading more and the
 * pull-down refresh are imitated with timers; nothing is fetched.
 */

export const CHANNELS = ['互动', '动态', '通知'] as const;

export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

export const FIRST_COUNT = 8;
export const MORE_COUNT = 10;
/** Two loads after the first page, then no more. */
export const LAST_PAGE = 3;
export const LOAD_MORE_MS = 2000;
export const REFRESH_MS = 1000;

export interface NewsTab {
  name: string;
  /** Drives the channel's pull-down indicator. */
  triggered: boolean;
  /** A refresh is in progress. */
  _triggered: boolean;
}

export interface NewsContent {
  /** How many sample entries the channel shows. */
  list: number;
  page: number;
  status: LoadStatus;
}

export interface NewsListState {
  tabs: NewsTab[];
  contentList: NewsContent[];
  current: number;
}

export function initialNewsList(): NewsListState {
  return {
    tabs: CHANNELS.map((name) => ({ name, triggered: false, _triggered: false })),
    contentList: CHANNELS.map(() => ({ list: FIRST_COUNT, page: 1, status: 'loadmore' as LoadStatus })),
    current: 0,
  };
}

export const LOAD_STATUS_TEXT: Record<LoadStatus, string> = {
  loadmore: '上拉加载更多',
  loading: '正在加载...',
  nomore: '没有更多了',
};

type Timer = ReturnType<typeof setTimeout>;

/**
 * The handlers of the list over its state; `dispose` stops the timers when
 * the list closes. `loadingMore` marks the channels with a load under way
 * (a reactive list, for the list control to follow).
 */
export function createNewsFeed(state: NewsListState, loadingMore: boolean[] = CHANNELS.map(() => false)) {
  const timers = new Set<Timer>();

  const refreshTimers = new Map<number, Timer>();

  function later(ms: number, run: () => void): Timer {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
    return timer;
  }

  /** A tab tapped. */
  function change(index: number): void {
    state.current = index;
  }

  /** The area swiped to another channel. */
  function tabsChange(index: number): void {
    state.current = index;
  }

  function onreachBottom(): void {
    const index = state.current;
    const channel = state.contentList[index];
    // The end reached again while a load is under way starts no second one, so 28 stays the most.
    if (!channel || channel.page >= LAST_PAGE || loadingMore[index]) return;
    channel.status = 'loading';
    loadingMore[index] = true;
    later(LOAD_MORE_MS, () => {
      loadingMore[index] = false;
      channel.page += 1;
      channel.list += MORE_COUNT;
      // Between the loads the indicator stays at "loading".
      if (channel.page >= LAST_PAGE) channel.status = 'nomore';
    });
  }

  function refresherrefresh(index: number): void {
    const tab = state.tabs[index];
    if (!tab || tab._triggered) return;
    tab._triggered = true;
    tab.triggered = true;
    refreshTimers.set(
      index,
      later(REFRESH_MS, () => {
        refreshTimers.delete(index);
        tab.triggered = false;
        tab._triggered = false;
      }),
    );
  }

  /** The refresher reset or aborted: the flags go at once. */
  function refresherReset(index: number): void {
    const tab = state.tabs[index];
    if (!tab) return;
    // The refresh it ended must not end a later one.
    const timer = refreshTimers.get(index);
    if (timer !== undefined) {
      clearTimeout(timer);
      timers.delete(timer);
    }
    refreshTimers.delete(index);
    tab.triggered = false;
    tab._triggered = false;
  }

  /** Whether a load started at the channel's end is still under way. */
  const isLoadingMore = (index: number) => loadingMore[index] === true;

  function dispose(): void {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    refreshTimers.clear();
    loadingMore.fill(false);
  }

  return { change, tabsChange, onreachBottom, refresherrefresh, refresherReset, isLoadingMore, dispose };
}
