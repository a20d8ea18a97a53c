/* eslint-disable vue/one-component-per-file -- each test mounts its own small host screen */
import { flushPromises, mount } from '@vue/test-utils';
import { List, PullRefresh } from 'vant';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { SCREEN_CONTEXT } from '../../src/app/screen-context.ts';
import PagedList from '../../src/components/PagedList.vue';
import { usePaginator } from '../../src/components/use-paginator.ts';
import { createFakePages, items, type Item } from './fake-pages.ts';

/** A list screen as the screens build one: the paginator drawn by the list. */
function mountScreen(visibleAtStart = true, searching = false) {
  const pages = createFakePages();
  const visible = ref(visibleAtStart);
  // A placeholder until setup runs during mount, because the paginator exists only inside the
  // component.
  let refresh = () => {};
  const Screen = defineComponent({
    setup() {
      const paginator = usePaginator<Item>({ fetchPage: pages.fetchPage });
      refresh = () => paginator.refresh();
      return () =>
        h(PagedList, { paginator, searching }, () =>
          paginator.items.value.map((item) => h('div', { class: 'item' }, item.id)),
        );
    },
  });
  // Mounted inside a scroll container, as a screen's list is.
  const container = document.createElement('div');
  document.body.append(container);
  // The provided context carries the visible ref, so a test can show or hide the screen after
  // mounting by setting its value.
  const wrapper = mount(Screen, {
    attachTo: container,
    global: { provide: { [SCREEN_CONTEXT as symbol]: { path: '/x', query: {}, visible } } },
  });
  const settle = () => flushPromises();
  return {
    pages,
    visible,
    wrapper,
    settle,
    refresh: () => refresh(),
    ids: () => wrapper.findAll('.item').map((node) => node.text()),
    text: () => wrapper.text(),
    /** The user reaches the end of the list. */
    scrollToEnd: () => wrapper.findComponent(List).vm.$emit('load'),
    pullDown: () => wrapper.findComponent(PullRefresh).vm.$emit('refresh'),
  };
}

describe('PagedList', () => {
  it('asks page 1 of the default size once shown; an empty first page shows the tip and no footer', async () => {
    const screen = mountScreen();
    // Mounting alone asks for page 1; no scroll event is sent before this check.
    expect([screen.pages.waiting, screen.pages.sizeAsked()]).toEqual([[1], 10]);
    screen.pages.answer([], 0);
    await screen.settle();
    expect(screen.text()).toContain('~ 空空如也 ~');
    expect(screen.text()).not.toContain('没有更多了');
  });

  it("a search that finds nothing shows the kit's empty state with its own words instead of the tip", async () => {
    const screen = mountScreen(true, true);
    screen.pages.answer([], 0);
    await screen.settle();
    expect(screen.wrapper.find('.van-empty').exists()).toBe(true);
    expect(screen.text()).toContain('没有找到相关内容');
    expect(screen.text()).not.toContain('空空如也');
  });

  it('three pages, one at a time: the footer comes with the third, then nothing more is asked', async () => {
    const screen = mountScreen();
    // Each pass reports 3 pages in total, so the pages of 10 records are followed by another and
    // the page of 3 is the last.
    for (const [page, count] of [
      [1, 10],
      [2, 10],
      [3, 3],
    ]) {
      // The page is already on its way here, asked by the mount or by the scroll that closed the
      // pass before. This extra scroll must not ask for it twice.
      screen.scrollToEnd();
      expect(screen.pages.waiting).toEqual([page]);
      expect(screen.text()).not.toContain('没有更多了');
      screen.pages.answer(items(page, count), 3);
      await screen.settle();
      // After pages 1 and 2 this asks for the next page; after page 3 it must ask nothing, which
      // the list of asked pages below confirms.
      screen.scrollToEnd();
    }
    expect(screen.pages.asked).toEqual([1, 2, 3]);
    expect(screen.ids()).toHaveLength(23);
    expect(screen.text()).toContain('没有更多了');
    expect(screen.text()).not.toContain('空空如也');
  });

  it('a list of exactly one record shows the footer', async () => {
    const screen = mountScreen();
    // One record on one page is the smallest list that is not empty, so it must get the footer and
    // not the tip.
    screen.pages.answer(items(1, 1), 1);
    await screen.settle();
    expect(screen.ids()).toEqual(['p1-1']);
    expect(screen.text()).toContain('没有更多了');
  });

  it('a refresh shows the new first page and drops the pages loaded before', async () => {
    const screen = mountScreen();
    screen.pages.answer(items(1, 10), 2);
    await screen.settle();
    screen.scrollToEnd();
    screen.pages.answer(items(2, 4), 2);
    await screen.settle();
    screen.refresh();
    await screen.settle();
    // The paginator had reached page 2, and the refresh starts over at page 1 instead of going on.
    expect(screen.pages.waiting).toEqual([1]);
    screen.pages.answer(items(1, 2, 'new'), 1);
    await screen.settle();
    // The 10 + 4 old records are replaced, not added to; keeping them would give 16 ids.
    expect(screen.ids()).toEqual(['new1-1', 'new1-2']);
  });

  it('a failure on page 2 keeps page 1 on screen, and page 2 is asked again', async () => {
    const screen = mountScreen();
    screen.pages.answer(items(1, 10), 3);
    await screen.settle();
    screen.scrollToEnd();
    screen.pages.fail();
    await screen.settle();
    expect(screen.ids()).toHaveLength(10);
    // The click on the list's error text is the user's retry. It asks for page 2 again, so the
    // failure did not move the page number on.
    await screen.wrapper.find('.van-list__error-text').trigger('click');
    expect(screen.pages.waiting).toEqual([2]);
    screen.pages.answer(items(2, 10), 3);
    await screen.settle();
    // 10 + 10: the retried page is appended once, and page 1 is neither lost nor repeated.
    expect(screen.ids()).toHaveLength(20);
  });

  it('after a failed page, a scroll that reaches the end asks for it again; a scroll away asks nothing', async () => {
    const screen = mountScreen();
    screen.pages.answer(items(1, 10), 3);
    await screen.settle();
    screen.scrollToEnd();
    screen.pages.fail();
    await screen.settle();
    const container = screen.wrapper.element.parentElement!;
    // The position is set before the event is sent, so a listener reads the new one. This event
    // does not bubble: only listeners on this element, or capturing ones above it, receive it.
    const scrollTo = (top: number) => {
      container.scrollTop = top;
      container.dispatchEvent(new Event('scroll'));
    };
    // Neither the first move to 200 nor the move back up to 100 asks for anything. The move down
    // from 100 to 300 does.
    scrollTo(200);
    scrollTo(100);
    expect(screen.pages.asked).toEqual([1, 2]);
    scrollTo(300);
    expect(screen.pages.waiting).toEqual([2]);
    // Page 2 is on its way again, so scrolling further down must not add a second request for it.
    scrollTo(400);
    expect(screen.pages.asked).toEqual([1, 2, 2]);
    screen.pages.answer(items(2, 10), 3);
    await screen.settle();
    expect(screen.ids()).toHaveLength(20);
  });

  it('a pull-down asks page 1 and keeps the old records until it is here', async () => {
    const screen = mountScreen();
    screen.pages.answer(items(1, 10), 1);
    await screen.settle();
    screen.pullDown();
    // Checked without settling: the request goes out at once while the 10 old records are still
    // drawn.
    expect(screen.pages.waiting).toEqual([1]);
    expect(screen.ids()).toHaveLength(10);
    screen.pages.answer(items(1, 1, 'new'), 1);
    await screen.settle();
    expect(screen.ids()).toEqual(['new1-1']);
  });

  it('loads nothing while its screen is not shown, and page 1 once it is', async () => {
    const screen = mountScreen(false);
    // Tries both ways of asking, the end of the list and a refresh, while the screen is hidden.
    screen.scrollToEnd();
    screen.refresh();
    await screen.settle();
    expect(screen.pages.asked).toEqual([]);
    screen.visible.value = true;
    await screen.settle();
    // A single request, although two were tried while hidden: they are not saved up and sent one
    // after the other.
    expect(screen.pages.asked).toEqual([1]);
  });

  it('a refresh while a page is on its way asks page 1 only after that page ended', async () => {
    const screen = mountScreen();
    screen.pages.answer(items(1, 10), 3);
    await screen.settle();
    screen.scrollToEnd();
    screen.refresh();
    // Page 1 is held back while page 2 is under way. Asking for both at once would let a late page
    // 2 land in the refreshed list.
    expect(screen.pages.waiting).toEqual([2]);
    screen.pages.answer(items(2, 10), 3);
    await screen.settle();
    expect(screen.pages.waiting).toEqual([1]);
    screen.pages.answer(items(1, 1, 'new'), 1);
    await screen.settle();
    // Page 2 did arrive, but its records are gone once the new page 1 is drawn.
    expect(screen.ids()).toEqual(['new1-1']);
  });

  it('a paginator may answer its page at once, as a screen without server data does', async () => {
    const asked: number[] = [];
    const Screen = defineComponent({
      setup() {
        const paginator = usePaginator<Item>({
          // The comma expression notes the page and returns the reply, so the promise settles
          // without a test having to answer it.
          fetchPage: async (page) => (
            asked.push(page),
            { code: 200, success: true, msg: '', data: { records: [], total: 0, pages: 0 } }
          ),
        });
        return () => h(PagedList, { paginator });
      },
    });
    // No screen context is provided here, so the list must also load where none exists.
    const wrapper = mount(Screen);
    await flushPromises();
    // Zero pages ends the loading after one request; a list that still expected more would ask
    // again.
    expect(asked).toEqual([1]);
    expect(wrapper.text()).toContain('~ 空空如也 ~');
  });
});
