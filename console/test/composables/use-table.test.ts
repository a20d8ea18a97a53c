/*
 * Tests `useTable` without a component, through the queries it sends and the state it keeps.
 * `loader` stores each query beside the functions that settle its promise, so a test decides when
 * and in what order answers arrive. The cases cover the return to page 1, the translation of a
 * table order, overlapping requests, and a failure followed by a reset.
 */
import { describe, expect, it } from 'vitest';
import { useTable, type Page, type TableQuery } from '../../src/composables/use-table.ts';

interface Filter {
  keyword: string;
}

/** A loader whose answers the test hands out, in any order. */
function loader() {
  const asked: { query: TableQuery<Filter>; answer: (page: Page<string>) => void; fail: (e: Error) => void }[] = [];
  const load = (query: TableQuery<Filter>) =>
    new Promise<Page<string>>((answer, fail) => asked.push({ query, answer, fail }));
  return { asked, load };
}

const blank = () => ({ keyword: '' });

describe('the shared table state', () => {
  it('starts a search, a new page size and a new order from page 1, and keeps the page for a reload', async () => {
    const { asked, load } = loader();
    const table = useTable(load, blank);
    // The moves to page 2 before sorting and resizing matter: from page 1, a return to page 1
    // could not be seen.
    const steps = [
      () => table.goTo(3),
      () => table.reload(),
      () => ((table.state.filter.keyword = '塔'), table.search()),
      () => table.goTo(2),
      () => table.sortBy({ prop: 'startDate', order: 'descending' }),
      () => table.goTo(2),
      () => table.resize(50),
    ];
    for (const step of steps) {
      // The step sends its query at once, so its entry is already the last in `asked`. Awaiting it
      // before answering would never end.
      const done = step();
      asked.at(-1)!.answer({ records: [], total: 200 });
      await done;
    }
    expect(asked.map(({ query }) => [query.current, query.size, query.filter.keyword, query.sort?.order])).toEqual([
      [3, 10, '', undefined],
      [3, 10, '', undefined],
      [1, 10, '塔', undefined],
      [2, 10, '塔', undefined],
      [1, 10, '塔', 'desc'],
      [2, 10, '塔', 'desc'],
      [1, 50, '塔', 'desc'],
    ]);
  });

  it.each([
    { prop: 'name', order: 'ascending' as const, sort: { field: 'name', order: 'asc' } },
    { prop: 'name', order: null, sort: undefined },
    { prop: null, order: null, sort: undefined },
  ])('turns the table order $prop $order into $sort', async ({ prop, order, sort }) => {
    const { asked, load } = loader();
    const table = useTable(load, blank);
    // Not awaited, because nothing answers this request; the query is recorded as soon as the call
    // is made.
    void table.sortBy({ prop, order });
    expect(asked[0].query.sort).toEqual(sort);
  });

  it('shows the answer to the newest request, whatever order the answers come in', async () => {
    const { asked, load } = loader();
    const table = useTable(load, blank);
    const first = table.goTo(1);
    const second = table.goTo(2);
    asked[1].answer({ records: ['second'], total: 1 });
    await second;
    // Page 1 answers last, after page 2 has been shown, and must not replace it.
    asked[0].answer({ records: ['first'], total: 1 });
    await first;
    expect([table.state.records, table.state.current, table.state.status]).toEqual([['second'], 2, 'done']);
  });

  it('says why a page failed, and a reset clears the search', async () => {
    const { asked, load } = loader();
    const table = useTable(load, blank);
    table.state.filter.keyword = 'x';
    const failed = table.search();
    asked[0].fail(new Error('无权访问管理后台'));
    // Resolves although the loader rejected: the failure ends up in the state and is not thrown to
    // the caller.
    await failed;
    expect([table.state.status, table.state.error]).toEqual(['error', '无权访问管理后台']);
    void table.reset();
    expect(asked[1].query.filter).toEqual({ keyword: '' });
  });
});
