import { describe, expect, it } from 'vitest';
import { subtreeIds, toTree, type TreeRow } from '../../src/composables/tree-rows.ts';

const row = (id: string, parentId: string | null) => ({ id, parentId, name: `n${id}` });
const shape = (nodes: (TreeRow & { children?: unknown[] })[]): unknown =>
  nodes.map((n) => (n.children ? [n.id, shape(n.children as TreeRow[])] : n.id));

describe('site list trees', () => {
  it.each<[string, TreeRow[], unknown]>([
    [
      'nests children under parents in the order given',
      [row('1', null), row('2', '1'), row('3', null), row('4', '1')],
      [['1', ['2', '4']], '3'],
    ],
    // A retired parent left out of the list: its child stays reachable at the top.
    ['puts a row whose parent is not listed at the top', [row('2', '9'), row('1', null)], ['2', '1']],
    // Rows pointing at each other must not hang the view.
    ['stops at a loop instead of recursing', [row('1', '2'), row('2', '1'), row('3', null)], ['3']],
  ])('%s', (_, rows, expected) => {
    expect(shape(toTree(rows))).toEqual(expected);
  });

  it('names a node and everything beneath it as places it cannot move to', () => {
    const rows = [row('1', null), row('2', '1'), row('3', '2'), row('4', null), row('5', '4')];
    expect([...subtreeIds(rows, '1')].sort()).toEqual(['1', '2', '3']);
    expect([...subtreeIds(rows, '3')]).toEqual(['3']);
  });
});
