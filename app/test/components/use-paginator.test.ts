/*
 * Checks usePaginator, which keeps its own page number, status and items, so that the caller only
 * says when to load more. A test calls loadNext without awaiting it, answers through the fake
 * pages and flushes the promises before it reads the result. The fake's waiting list shows the
 * pages still unanswered and its asked list those requested so far, which is how the tests tell a
 * call that led to a request from one that was ignored.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { usePaginator } from '../../src/components/use-paginator.ts';
import { createFakePages, items, type Item } from './fake-pages.ts';

function setup(options: { checkSuccess?: boolean } = {}) {
  const pages = createFakePages();
  const onPage = vi.fn();
  const paginator = usePaginator<Item, Item & { label: string }>({
    fetchPage: pages.fetchPage,
    decorate: (record) => ({ ...record, label: `#${record.id}` }),
    onPage,
    ...options,
  });
  const ids = () => paginator.items.value.map((item) => item.id);
  return { pages, onPage, paginator, ids };
}

describe('the paginator', () => {
  it('asks one page at a time, decorates and appends in order, and asks nothing after the last', async () => {
    const { pages, paginator, ids, onPage } = setup();
    void paginator.loadNext();
    // Page 1 is still on its way, so this second call must be ignored; otherwise waiting would
    // hold two entries.
    void paginator.loadNext();
    expect(pages.waiting).toEqual([1]);
    pages.answer(items(1, 2), 2);
    await flushPromises();
    void paginator.loadNext();
    pages.answer(items(2, 1), 2);
    await flushPromises();
    // Page 2 of 2 has arrived, so this call must send nothing and asked stays at two entries.
    void paginator.loadNext();
    expect(pages.asked).toEqual([1, 2]);
    expect(ids()).toEqual(['p1-1', 'p1-2', 'p2-1']);
    expect(paginator.items.value[0].label).toBe('#p1-1');
    // page is the last page received, and records adds up what came in: 2 + 1 = 3.
    expect(paginator.state).toMatchObject({ status: 'done', page: 2, records: 3 });
    expect(onPage.mock.calls.map(([data, page]) => [data.pages, page])).toEqual([
      [2, 1],
      [2, 2],
    ]);
  });

  it('a refresh keeping the items replaces them only once page 1 is here', async () => {
    const { pages, paginator, ids } = setup();
    void paginator.loadNext();
    pages.answer(items(1, 3), 1);
    await flushPromises();
    // keepItems leaves the three old items in place, and the paging starts over at page 1. The
    // refresh does not replace the loadNext that follows.
    paginator.refresh({ keepItems: true });
    void paginator.loadNext();
    await flushPromises();
    expect(ids()).toHaveLength(3);
    pages.answer(items(1, 1, 'new'), 1);
    await flushPromises();
    expect(ids()).toEqual(['new1-1']);
  });

  it.each([
    ['a failure', (pages: ReturnType<typeof createFakePages>) => pages.fail()],
    ['an envelope without success', (pages: ReturnType<typeof createFakePages>) => pages.answer(items(2, 5), 3, false)],
  ])('%s ends with an error, keeps the records shown, and the next ask repeats the page', async (_case, reply) => {
    const { pages, paginator, ids } = setup();
    void paginator.loadNext();
    pages.answer(items(1, 2), 3);
    await flushPromises();
    void paginator.loadNext();
    reply(pages);
    await flushPromises();
    expect([paginator.state.status, ids()]).toEqual(['error', ['p1-1', 'p1-2']]);
    // The failed page was not counted, so the next request is for page 2 again and not for page 3.
    void paginator.loadNext();
    expect(pages.waiting).toEqual([2]);
  });

  it('without the success test uses the page anyway', async () => {
    const { pages, paginator, ids } = setup({ checkSuccess: false });
    void paginator.loadNext();
    pages.answer(items(1, 1), 1, false);
    await flushPromises();
    // The reply said there is one page in all, so page 1 is also the last and the status goes
    // straight to done.
    expect([paginator.state.status, ids()]).toEqual(['done', ['p1-1']]);
  });

  it.each([
    ['arrives', (pages: ReturnType<typeof createFakePages>) => pages.answer(items(2, 10), 3)],
    ['fails', (pages: ReturnType<typeof createFakePages>) => pages.fail()],
  ])(
    'a refresh empties the list at once; the page on its way adds nothing when it %s, and page 1 comes next',
    async (_case, reply) => {
      const { pages, paginator, ids, onPage } = setup();
      void paginator.loadNext();
      pages.answer(items(1, 10), 3);
      await flushPromises();
      void paginator.loadNext();
      paginator.refresh();
      expect(ids()).toEqual([]);
      // The refresh does not cancel the request for page 2. While it is unanswered, loadNext asks
      // for nothing, so waiting still holds just that page.
      void paginator.loadNext();
      expect(pages.waiting).toEqual([2]);
      reply(pages);
      await flushPromises();
      // The single onPage call comes from page 1 before the refresh. The outdated reply adds no
      // items, triggers no callback and, when it fails, sets no error; it merely returns the
      // status to idle.
      expect([ids(), onPage.mock.calls.length, paginator.state]).toEqual([
        [],
        1,
        expect.objectContaining({ page: 0, status: 'idle' }),
      ]);
      // With the old request settled, loading is possible again and begins at page 1.
      void paginator.loadNext();
      expect(pages.waiting).toEqual([1]);
    },
  );
});
