/*
 * Checks how cascadeColumns turns a tree of units into picker columns, and that the mounted
 * component maps the confirmed choice back to the nodes it was given.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import UnitCascade from '../../../src/components/unit-cascade/UnitCascade.vue';
import { cascadeColumns } from '../../../src/components/unit-cascade/unit.ts';

const TEAM = { key: 't1', name: '一队', type: 'TEAM', children: [] };
const GROUP = { key: 'g1', name: '木工班组', type: 'GROUP', children: [TEAM] };
const TREE = [
  { key: 'c1', name: '中建一局', type: 'COMPANY', children: [GROUP] },
  { key: 'c2', name: '监理公司', type: 'COMPANY' },
];

describe('unit cascade', () => {
  it('a leaf adds no empty column; a first root without children still lets the others open theirs', () => {
    const { columns } = cascadeColumns(TREE);
    const team = (columns[0].children as { children: { children?: unknown }[] }[])[0].children[0];
    // TEAM comes with an empty children array, but its option must lose the key altogether, since
    // even an empty array counts as a further column.
    expect('children' in team).toBe(false);
    const flipped = cascadeColumns([TREE[1], TREE[0]]).columns;
    // In first place the key is present as an empty array, though TREE[1] has no children member.
    expect(flipped[0].children).toEqual([]);
  });

  it('"确定" gives the server\'s node of every level, top first', async () => {
    const wrapper = mount(UnitCascade, { props: { nodes: TREE, show: true } });
    expect(wrapper.find('.van-picker__confirm').text()).toBe('确定');
    await wrapper.find('.van-picker__confirm').trigger('click');
    await flushPromises();
    const [path] = wrapper.emitted('confirm')![0] as [unknown[]];
    expect(path).toEqual([TREE[0], GROUP, TEAM]);
    // toEqual would accept a copy; toBe proves that the very object passed in comes back.
    expect(path[0]).toBe(TREE[0]);
  });
});
