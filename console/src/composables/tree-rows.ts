/** A flat row of a tree, as the site lists answer them. */
export interface TreeRow {
  id: string;
  parentId: string | null;
}

export type TreeNode<T extends TreeRow> = T & { children?: TreeNode<T>[] };

/**
 * Nests rows under their parents, in the order given. A row whose parent is
 * not among them (retired and not shown) stands at the top, so it stays reachable.
 */
export function toTree<T extends TreeRow>(rows: readonly T[]): TreeNode<T>[] {
  const known = new Set(rows.map((r) => r.id));
  const kids = new Map<string | null, T[]>();
  for (const r of rows) {
    const parent = r.parentId !== null && known.has(r.parentId) ? r.parentId : null;
    kids.set(parent, [...(kids.get(parent) ?? []), r]);
  }
  const seen = new Set<string>();
  const build = (r: T): TreeNode<T> => {
    seen.add(r.id);
    const children = (kids.get(r.id) ?? []).filter((c) => !seen.has(c.id)).map(build);
    return children.length > 0 ? { ...r, children } : { ...r };
  };
  return (kids.get(null) ?? []).map(build);
}

/** The ids of a node and of everything beneath it: where the node cannot be moved to. */
export function subtreeIds(rows: readonly TreeRow[], id: string): Set<string> {
  const within = new Set([id]);
  for (let grew = true; grew;) {
    grew = false;
    for (const r of rows) {
      if (r.parentId !== null && within.has(r.parentId) && !within.has(r.id)) {
        within.add(r.id);
        grew = true;
      }
    }
  }
  return within;
}
