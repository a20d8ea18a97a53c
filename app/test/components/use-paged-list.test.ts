/*
 * Drives usePagedList the way a list control would: a test calls upCallback, answers through the
 * fake pages, flushes the promises, then looks at the records and at what the control was told.
 * setup builds new fake pages, a new mock control and a new screen at each call, so no records or
 * calls carry over between tests. Replies are handled in promise steps, which is why the checks on
 * them come after flushPromises.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { usePagedList } from '../../src/components/use-paged-list.ts';
import { createFakePages, items, type Item } from './fake-pages.ts';

function setup(options: { checkSuccess?: boolean } = {}) {
  const pages = createFakePages();
  const control = { endByPage: vi.fn(), endWithError: vi.fn(), reset: vi.fn() };
  const onPage = vi.fn();
  const screen = usePagedList<Item, Item & { label: string }>({
    fetchPage: pages.fetchPage,
    decorate: (record) => ({ ...record, label: `#${record.id}` }),
    onPage,
    ...options,
  });
  // The loader reports to the control through listRef, so the mock has to be in place before the
  // first upCallback.
  screen.listRef.value = control;
  const ids = () => screen.dataList.value.map((item) => item.id);
  return { pages, control, onPage, screen, ids };
}

describe('the page loader', () => {
  it('decorates, ends by page with the count and pages, and appends in order', async () => {
    const { pages, control, screen, ids, onPage } = setup();
    void screen.upCallback(1, 10);
    pages.answer(items(1, 2), 2);
    // Page 2 is asked for before the promises are flushed, so both replies are handled in one
    // flush and must still land in page order.
    void screen.upCallback(2, 10);
    pages.answer(items(2, 1), 2);
    await flushPromises();
    // Each call carries the number of records in that page, then the total of pages: two records
    // for page 1, one for page 2.
    expect(control.endByPage.mock.calls).toEqual([
      [2, 2],
      [1, 2],
    ]);
    expect(ids()).toEqual(['p1-1', 'p1-2', 'p2-1']);
    expect(screen.dataList.value[0].label).toBe('#p1-1');
    expect(onPage.mock.calls.map(([data, page]) => [data.pages, page])).toEqual([
      [2, 1],
      [2, 2],
    ]);
  });

  it('a page 1 replaces the list only once it is here', async () => {
    const { pages, screen, ids } = setup();
    void screen.upCallback(1, 10);
    pages.answer(items(1, 3), 1);
    await flushPromises();
    void screen.upCallback(1, 10);
    await flushPromises();
    // The second page 1 is asked for but not yet answered here, so the three old records must
    // still show.
    expect(ids()).toHaveLength(3);
    pages.answer(items(1, 1, 'new'), 1);
    await flushPromises();
    expect(ids()).toEqual(['new1-1']);
  });

  it.each([
    ['a failure', (pages: ReturnType<typeof createFakePages>) => pages.fail()],
    ['an envelope without success', (pages: ReturnType<typeof createFakePages>) => pages.answer(items(2, 5), 3, false)],
  ])('%s ends with an error and keeps the records shown', async (_case, reply) => {
    const { pages, control, screen, ids } = setup();
    void screen.upCallback(1, 10);
    pages.answer(items(1, 2), 3);
    await flushPromises();
    void screen.upCallback(2, 10);
    reply(pages);
    await flushPromises();
    expect(control.endWithError).toHaveBeenCalledTimes(1);
    // In the envelope case five records did arrive; none of them may join the two from page 1.
    expect(ids()).toEqual(['p1-1', 'p1-2']);
  });

  it('without the success test uses the page anyway', async () => {
    const { pages, control, screen, ids } = setup({ checkSuccess: false });
    void screen.upCallback(1, 10);
    // The false marks the envelope as unsuccessful; with checkSuccess off, its record is added and
    // the control ends normally.
    pages.answer(items(1, 1), 1, false);
    await flushPromises();
    expect(control.endByPage).toHaveBeenCalledWith(1, 1);
    expect(ids()).toEqual(['p1-1']);
  });

  it('refreshData empties the list, resets the control, and a reply asked before adds nothing', async () => {
    const { pages, control, screen, ids } = setup();
    void screen.upCallback(1, 10);
    pages.answer(items(1, 10), 3);
    await flushPromises();
    void screen.upCallback(2, 10);
    screen.refreshData();
    // Nothing is flushed before this check: the emptying and the reset must be done by the time
    // refreshData returns.
    expect([ids(), control.reset.mock.calls.length]).toEqual([[], 1]);
    // This answers the page 2 asked for before the refresh; its ten records belong to the old
    // list.
    pages.answer(items(2, 10), 3);
    await flushPromises();
    expect(control.endByPage).toHaveBeenLastCalledWith(10, 3);
    expect(ids()).toEqual([]);
  });
});
