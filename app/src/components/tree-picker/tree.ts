/** A node of a server tree; the label's member differs from tree to tree. */
export interface TreeNode {
  children?: readonly TreeNode[] | null;
  [member: string]: unknown;
}

export interface TreeRow<N extends TreeNode> {
  node: N;
  /** The node's position from the root ("0.2.1"): ids are not unique across every server tree. */
  key: string;
  depth: number;
  hasChildren: boolean;
  open: boolean;
}

export const childrenOf = <N extends TreeNode>(node: N): readonly N[] =>
  Array.isArray(node.children) ? (node.children as readonly N[]) : [];

/** The rows shown: every root, and the children of each open node beneath it. */
export function visibleRows<N extends TreeNode>(
  nodes: readonly N[],
  openKeys: ReadonlySet<string>,
  parentKey = '',
  depth = 0,
): TreeRow<N>[] {
  return nodes.flatMap((node, index) => {
    const key = parentKey ? `${parentKey}.${index}` : String(index);
    const children = childrenOf(node);
    const open = children.length > 0 && openKeys.has(key);
    const row: TreeRow<N> = { node, key, depth, hasChildren: children.length > 0, open };
    return open ? [row, ...visibleRows(children, openKeys, key, depth + 1)] : [row];
  });
}

/** Opens a folded node, folds an open one. */
export function toggled(openKeys: ReadonlySet<string>, key: string): Set<string> {
  const next = new Set(openKeys);
  if (!next.delete(key)) next.add(key);
  return next;
}

export const labelOf = (node: TreeNode, labelKey: string): string => {
  const label = node[labelKey];
  return label === undefined || label === null ? '' : String(label);
};
