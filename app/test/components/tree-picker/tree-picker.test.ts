/*
 * Checks how a tree becomes a flat list of rows, and how the picker marks and confirms one of its
 * nodes. The first suite calls visibleRows and toggled directly with sets of open paths; the
 * second mounts the component on the same tree and works it by clicks. The picker helper mounts it
 * with show false, so a test opens it first, then unfolds, taps and confirms, and reads the result
 * from the rows and the emitted events.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import TreePicker from '../../../src/components/tree-picker/TreePicker.vue';
import { toggled, visibleRows } from '../../../src/components/tree-picker/tree.ts';

/**
 * 二层 has an empty children array while 东区 and 二号楼 have no such member; both shapes must count as
 * having no children.
 */
const TREE = [
  {
    id: 1,
    name: '一号楼',
    children: [
      { id: 11, name: '一层', children: [{ id: 111, name: '东区' }] },
      { id: 12, name: '二层', children: [] },
    ],
  },
  { id: 2, name: '二号楼' },
];

describe('tree rows', () => {
  it('show the roots folded, and the children of each open node beneath it, one level deeper', () => {
    expect(visibleRows(TREE, new Set()).map((row) => row.node.name)).toEqual(['一号楼', '二号楼']);
    // An open node is named by its path of indexes: '0' is 一号楼 and '0.0' is 一层, its first child.
    const rows = visibleRows(TREE, new Set(['0', '0.0']));
    expect(rows.map((row) => [row.node.name, row.depth, row.hasChildren])).toEqual([
      ['一号楼', 0, true],
      ['一层', 1, true],
      ['东区', 2, false],
      ['二层', 1, false],
      ['二号楼', 0, false],
    ]);
    // A folded parent hides its open descendants.
    expect(visibleRows(TREE, new Set(['0.0'])).map((row) => row.node.name)).toEqual(['一号楼', '二号楼']);
    // toggled adds an absent path and removes a present one: {'0'} becomes {'0', '1'}, then {'1'}.
    expect([...toggled(toggled(new Set(['0']), '1'), '0')]).toEqual(['1']);
  });
});

describe('TreePicker', () => {
  function picker(highlight = true) {
    const wrapper = mount(TreePicker, { props: { nodes: TREE, labelKey: 'name', show: false, highlight } });
    const labels = () => wrapper.findAll('.tree-picker-label');
    const label = (text: string) => labels().find((node) => node.text() === text)!;
    return {
      wrapper,
      label,
      open: () => wrapper.setProps({ show: true }),
      // The index counts the fold buttons rendered at that moment, so it shifts as nodes open:
      // after unfold(0) opens 一号楼, unfold(1) is 一层.
      unfold: (index: number) =>
        wrapper
          .findAll('.tree-picker-fold')
          .filter((node) => node.element.tagName === 'BUTTON')
          [index].trigger('click'),
      confirm: () => wrapper.find('.sheet-bar-confirm').trigger('click'),
      chosen: () => wrapper.findAll('.tree-picker-row.chosen').map((row) => row.text()),
      confirmed: () => wrapper.emitted('confirm')?.map(([node]) => (node as { id: number } | undefined)?.id),
    };
  }

  it('a node at any depth can be chosen; only the node tapped last is marked and confirmed', async () => {
    const tree = picker();
    await tree.open();
    await tree.unfold(0);
    await tree.unfold(1);
    await tree.label('一号楼').trigger('click');
    await tree.label('东区').trigger('click');
    expect(tree.chosen()).toEqual(['东区']);
    await tree.confirm();
    expect(tree.confirmed()).toEqual([111]);
    expect(tree.wrapper.emitted('update:show')?.at(-1)).toEqual([false]);
    // Both taps are reported, although only the second one stays marked.
    expect(tree.wrapper.emitted('select')?.length).toBe(2);
  });

  it('each opening starts unmarked: "确认" before any tap confirms nothing', async () => {
    const tree = picker();
    await tree.open();
    await tree.label('二号楼').trigger('click');
    await tree.wrapper.setProps({ show: false });
    await tree.open();
    expect(tree.chosen()).toEqual([]);
    await tree.confirm();
    // One event without a node: had no event been emitted, confirmed() itself would be undefined.
    expect(tree.confirmed()).toEqual([undefined]);
  });

  it('without highlighting still reports the tap', async () => {
    const tree = picker(false);
    await tree.open();
    await tree.label('二号楼').trigger('click');
    expect(tree.chosen()).toEqual([]);
    await tree.confirm();
    expect(tree.confirmed()).toEqual([2]);
  });
});
