import { reactive } from 'vue';
import { scrollReachesEnd } from '../../components/paged-list.ts';
import { CHANNELS, createNewsFeed, initialNewsList, type NewsListState } from './news-feed.ts';
import { NEWS_ENTRIES, type NewsEntry } from './news-samples.ts';

/** The list's state and handlers, living as long as the list is open. */
export function useNewsList() {
  const state = reactive<NewsListState>(initialNewsList());
  const feed = createNewsFeed(state, reactive(CHANNELS.map(() => false)));

  /** The sample entry at a place of a channel: the channel's few samples, over and over. */
  function entryAt(channel: number, place: number): NewsEntry {
    const samples = NEWS_ENTRIES[CHANNELS[channel]];
    return samples[place % samples.length];
  }

  // Each channel's scroll position seen last, to tell a scroll towards the end from one away from it.
  const scrollTops = CHANNELS.map(() => 0);

  /**
   * A channel scrolled: reaching its end loads more. Only a scroll by the
   * user counts: a channel that becomes active, or a load that ends near the
   * end, loads nothing by itself.
   */
  function scrolled(channel: number, scroller: Element, entries: Element | null): void {
    const previousTop = scrollTops[channel] ?? 0;
    const top = scroller.scrollTop;
    scrollTops[channel] = top;
    if (channel !== state.current || !entries) return;
    const sight = {
      listBottom: entries.getBoundingClientRect().bottom,
      viewBottom: scroller.getBoundingClientRect().bottom,
      previousTop,
      top,
    };
    if (scrollReachesEnd(sight)) feed.onreachBottom();
  }

  return { state, ...feed, entryAt, scrolled };
}
