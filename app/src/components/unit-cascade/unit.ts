/** A node of the company tree (`companyCascadeInfo`). */
export interface CompanyNode {
  key: string | number;
  name: string;
  type: string;
  children?: readonly CompanyNode[] | null;
  [member: string]: unknown;
}

type Key = CompanyNode['key'] | null;

/** What a chosen path gives a form: the three keys, and the name unless the path is empty. */
export interface UnitChoice {
  companyId: Key;
  groupId: Key;
  teamId: Key;
  /** Undefined for an empty path: the form keeps the name it had. */
  companyName?: string;
}

/**
 * The keys by node type, each level not chosen null; the name is the names
 * of the company, group and team joined with "/", as many as the path is long.
 */
export function unitChoice(path: readonly CompanyNode[]): UnitChoice {
  const choice: UnitChoice = { companyId: null, groupId: null, teamId: null };
  const names = { company: '', group: '', team: '' };
  for (const node of path) {
    if (node.type === 'COMPANY') [choice.companyId, names.company] = [node.key, node.name ?? ''];
    if (node.type === 'GROUP') [choice.groupId, names.group] = [node.key, node.name ?? ''];
    if (node.type === 'TEAM') [choice.teamId, names.team] = [node.key, node.name ?? ''];
  }
  if (path.length > 0)
    choice.companyName = [names.company, names.group, names.team].slice(0, Math.min(path.length, 3)).join('/');
  return choice;
}

export interface CascadeColumns {
  /** Copies for the picker: only nodes with children keep a `children` member, so leaves add no empty column. */
  columns: Record<string, unknown>[];
  /** The server's node behind each copy. */
  originalOf: Map<unknown, CompanyNode>;
}

export function cascadeColumns(nodes: readonly CompanyNode[]): CascadeColumns {
  const originalOf = new Map<unknown, CompanyNode>();
  const copy = (list: readonly CompanyNode[]): Record<string, unknown>[] =>
    list.map((node) => {
      const { children, ...rest } = node;
      const item: Record<string, unknown> = { ...rest };
      if (Array.isArray(children) && children.length > 0) item.children = copy(children);
      originalOf.set(item, node);
      return item;
    });
  const columns = copy(nodes);
  // The picker takes the tree for columns only when its first root has children.
  if (columns.length > 0 && !('children' in columns[0]) && columns.some((item) => 'children' in item))
    columns[0].children = [];
  return { columns, originalOf };
}
