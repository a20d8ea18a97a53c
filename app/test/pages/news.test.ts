/*
 * Checks the news feed, whose loading and refreshing are imitated with timers on local sample
 * data, and then the two screens that show it. The feed functions change the state object they are
 * given, so the tests keep that object and read it between steps of a fake clock. Each channel has
 * its own entry count, page and status, and reaching the bottom acts on the channel currently
 * shown. The screen tests mount the list and the article with fake services and look at the
 * rendered text and the navigation.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVICES } from '../../src/app/services.ts';
import NewsDetail from '../../src/pages/news/detail.vue';
import NewsList from '../../src/pages/news/list.vue';
import { createNewsFeed, initialNewsList, LOAD_MORE_MS, REFRESH_MS } from '../../src/pages/news/news-feed.ts';
import { NEWS_ENTRIES } from '../../src/pages/news/news-samples.ts';
import { fakeServices } from '../support/fake-services.ts';

/**
 * Returns the state next to the functions that change it, so a test can act and then read the same
 * object.
 */
function feed() {
  const state = initialNewsList();
  return { state, ...createNewsFeed(state) };
}

const counts = (state: ReturnType<typeof initialNewsList>) => state.contentList.map((c) => c.list);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('news list', () => {
  it('starts on the first of three channels, each with 8 entries ready to load more', () => {
    const { state } = feed();
    expect(state.tabs).toEqual(['互动', '动态', '通知'].map((name) => ({ name, triggered: false, _triggered: false })));
    expect(state.contentList).toEqual([1, 2, 3].map(() => ({ list: 8, page: 1, status: 'loadmore' })));
    expect(state.current).toBe(0);
  });

  it('shows 18 then 28 entries on reaching the end, and nothing changes after the third time', () => {
    const { state, onreachBottom } = feed();
    const seen: [number, string][] = [];
    // Each round notes the count and status twice, right after the call and once the load time has
    // passed, which gives six pairs for three calls.
    for (let time = 0; time < 3; time++) {
      onreachBottom();
      seen.push([state.contentList[0].list, state.contentList[0].status]);
      vi.advanceTimersByTime(LOAD_MORE_MS);
      seen.push([state.contentList[0].list, state.contentList[0].status]);
    }
    // Between the first and second loading the indicator stays at "loading".
    expect(seen).toEqual([
      [8, 'loading'],
      [18, 'loading'],
      [18, 'loading'],
      [28, 'nomore'],
      [28, 'nomore'],
      [28, 'nomore'],
    ]);
    // Starts at 1 and grows by one with each of the two real loads. The third call finds "nomore"
    // and leaves the page alone.
    expect(state.contentList[0].page).toBe(3);
  });

  it('takes 2000 ms for each load', () => {
    const { state, onreachBottom } = feed();
    onreachBottom();
    // Stops one millisecond short, so the 8 here and the 18 after the next tick fix the exact
    // moment at which entries appear.
    vi.advanceTimersByTime(LOAD_MORE_MS - 1);
    expect(state.contentList[0].list).toBe(8);
    vi.advanceTimersByTime(1);
    expect(state.contentList[0].list).toBe(18);
  });

  it('starts no second load while one is under way, so a channel never passes 28', () => {
    const { state, onreachBottom } = feed();
    // A round lasts half a load. The first round starts a load, the second falls inside it, the
    // third starts another and the fourth falls inside that. From the fifth round on the channel
    // is at 28 and takes no more.
    for (let time = 0; time < 6; time++) {
      onreachBottom();
      onreachBottom();
      vi.advanceTimersByTime(LOAD_MORE_MS / 2);
    }
    // Gives a stray extra timer ample time to fire, so that a count above 28 would show up.
    vi.advanceTimersByTime(LOAD_MORE_MS * 3);
    expect(state.contentList[0]).toEqual({ list: 28, page: 3, status: 'nomore' });
  });

  it('loads more in the channel shown only; the others keep their 8 and keep what they had when switched away', () => {
    const { state, onreachBottom, change, tabsChange } = feed();
    tabsChange(1);
    onreachBottom();
    vi.advanceTimersByTime(LOAD_MORE_MS);
    expect(counts(state)).toEqual([8, 18, 8]);
    // Switching away and back must neither load nor reset anything: channel 1 still holds its 18.
    change(2);
    change(1);
    expect([state.current, ...counts(state)]).toEqual([1, 8, 18, 8]);
  });

  it('imitates a refresh for 1000 ms; a second pull-down meanwhile does not restart it', () => {
    const { state, refresherrefresh } = feed();
    refresherrefresh(0);
    expect(state.tabs[0]).toMatchObject({ triggered: true, _triggered: true });
    vi.advanceTimersByTime(600);
    // The second pull comes 600 ms into the first. The clock then advances only the remainder, so
    // a restarted refresh would still be showing at the check below.
    refresherrefresh(0);
    vi.advanceTimersByTime(REFRESH_MS - 600);
    expect(state.tabs[0]).toMatchObject({ triggered: false, _triggered: false });
    expect(counts(state)).toEqual([8, 8, 8]);
  });

  it('clears both flags at once when the refresher is reset, and the old timer does not end a new refresh', () => {
    const { state, refresherrefresh, refresherReset } = feed();
    refresherrefresh(2);
    vi.advanceTimersByTime(500);
    refresherReset(2);
    expect(state.tabs[2]).toMatchObject({ triggered: false, _triggered: false });
    refresherrefresh(2);
    // The first refresh was reset after 500 ms. Had its timer survived, it would fire 500 ms
    // before the new one is due and clear the flag by now. One more millisecond ends the new
    // refresh on its own time.
    vi.advanceTimersByTime(REFRESH_MS - 1);
    expect(state.tabs[2].triggered).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.tabs[2].triggered).toBe(false);
  });

  it('forgets its timers when the list closes', () => {
    const { state, onreachBottom, refresherrefresh, dispose } = feed();
    onreachBottom();
    refresherrefresh(0);
    dispose();
    vi.advanceTimersByTime(LOAD_MORE_MS);
    // The full load time has passed, so a count still at 8 shows that dispose() cancelled the
    // pending load.
    expect(state.contentList[0].list).toBe(8);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('news screens', () => {
  it('draw the three channels with their sample entries, and an entry opens the article', async () => {
    const fake = fakeServices();
    const wrapper = mount(NewsList, { global: { provide: { [SERVICES as symbol]: fake.services } } });
    await flushPromises();
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('新闻动态');
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['互动', '动态', '通知']);
    // The entries are looked up inside this channel's own element, so those of another channel
    // cannot be counted by mistake.
    const first = wrapper.find('[data-channel="互动"]');
    expect(first.findAll('.news-entry')).toHaveLength(8);
    expect(first.find('.news-summary').text()).toBe(NEWS_ENTRIES.互动[0].summary);
    expect(first.find('.news-load-more').text()).toBe('上拉加载更多');
    await first.find('.news-entry').trigger('click');
    expect(fake.navigations).toEqual(['navigateTo /pages/news/detail']);
    wrapper.unmount();
  });

  it('show the sample article of five paragraphs', () => {
    const fake = fakeServices();
    const wrapper = mount(NewsDetail, { global: { provide: { [SERVICES as symbol]: fake.services } } });
    expect(wrapper.findAll('.news-detail-body p')).toHaveLength(5);
  });
});
