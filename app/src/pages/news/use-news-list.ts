import { reactive } from 'vue';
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

  return { state, ...feed, entryAt };
}
