/*
 * Mounts the shared table view over a real `useTable` and drives it through the DOM, checking
 * which queries reach the loader and what is drawn. `mountView` gives back the wrapper, the table
 * and the recorded queries. Each test stores its own unmount in a shared variable that `afterEach`
 * calls, so the view leaves the body even when an assertion fails.
 */
import { ElTableColumn } from 'element-plus';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import TableView from '../../src/components/TableView.vue';
import { useTable, type Page, type TableQuery } from '../../src/composables/use-table.ts';

interface Row {
  id: string;
  name: string;
}
type Filter = { keyword: string };

/** A table view over a loader that answers at once and records what it was asked. */
function mountView(props: Record<string, unknown> = {}, answer: (q: TableQuery<Filter>) => Page<Row> = () => page) {
  const asked: TableQuery<Filter>[] = [];
  const table = useTable<Row, Filter>(
    async (query) => {
      // Recorded before the answer is worked out, so a query whose answer throws is kept as well.
      asked.push(query);
      return answer(query);
    },
    () => ({ keyword: '' }),
  );
  // The host exists to pass the columns as slot content. `props` is spread last, so a test can
  // override a default, even with undefined to take the search placeholder away.
  const Host = defineComponent(
    () => () =>
      h(
        TableView<Row, Filter>,
        { table, rowKey: 'id', searchPlaceholder: '姓名', ...props },
        {
          default: () => [
            h(ElTableColumn, { prop: 'name', label: '姓名', sortable: 'custom' }),
            h(ElTableColumn, { prop: 'note', label: '备注' }),
          ],
        },
      ),
  );
  const wrapper = mount(Host, { attachTo: document.body });
  return { wrapper, table, asked };
}

/**
 * At ten rows a page a total of 35 makes four pages, so both page 3 and the second pager item
 * exist.
 */
const page: Page<Row> = { records: [{ id: '1', name: '王工' }], total: 35 };
let unmount: () => void = () => {};
afterEach(() => unmount());

describe('the shared table view', () => {
  it('searches the typed keyword from page 1, orders by a sortable column and pages', async () => {
    const { wrapper, table, asked } = mountView();
    unmount = () => wrapper.unmount();
    // Leaves page 1 first; otherwise the search's return to page 1 would not show in the queries.
    await table.goTo(3);
    await wrapper.find('input[aria-label="姓名"]').setValue('50%');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    await wrapper.findAll('th')[0].find('.cell').trigger('click');
    await flushPromises();
    // Paging must keep both keyword and order: the fourth query differs from the third only in
    // `current`.
    await wrapper.find('.el-pager li:nth-child(2)').trigger('click');
    await flushPromises();
    expect(asked.map((q) => [q.current, q.filter.keyword, q.sort])).toEqual([
      [3, '', undefined],
      [1, '50%', undefined],
      [1, '50%', { field: 'name', order: 'asc' }],
      [2, '50%', { field: 'name', order: 'asc' }],
    ]);
    expect(wrapper.find('tbody').text()).toContain('王工');
    // Only the column marked sortable offers an order.
    expect(wrapper.findAll('th').map((th) => th.find('.caret-wrapper').exists())).toEqual([true, false]);
  });

  it.each([
    { creatable: true, shown: true },
    { creatable: false, shown: false },
  ])('offers "新建" only when creatable ($creatable)', async ({ creatable, shown }) => {
    const { wrapper } = mountView({ creatable });
    unmount = () => wrapper.unmount();
    const button = wrapper.findAll('button').find((b) => b.text() === '新建');
    expect(Boolean(button)).toBe(shown);
    // Without a button there is nothing to click, and the case goes on to expect no `create`
    // event.
    await button?.trigger('click');
    const host = wrapper.findComponent(TableView);
    expect(host.emitted('create')?.length ?? 0).toBe(shown ? 1 : 0);
  });

  it('shows why the page failed to load', async () => {
    // The throw happens inside the async loader, so the table meets it as a rejected promise.
    const { wrapper, table } = mountView({}, () => {
      throw new Error('无权访问管理后台');
    });
    unmount = () => wrapper.unmount();
    await table.reload();
    await flushPromises();
    expect(wrapper.find('.el-alert').text()).toContain('无权访问管理后台');
  });

  it('leaves the keyword field out of a view that brings its own filters', () => {
    const { wrapper } = mountView({ searchPlaceholder: undefined });
    unmount = () => wrapper.unmount();
    expect(wrapper.find('input[aria-label="姓名"]').exists()).toBe(false);
  });
});
