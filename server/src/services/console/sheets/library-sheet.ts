import type { IssueKind, IssueLevel } from '@tesmar/contract';
import type { SheetKindRules } from './sheet-kinds.ts';
import { chunks, firstRows } from './sheet-kinds.ts';
import { listed, wordOf } from './row-faults.ts';

const KIND_WORDS: Record<string, IssueKind> = { 质量问题: 'quality', 安全隐患: 'safety' };
const LEVEL_WORDS: Record<string, IssueLevel> = {
  一级: 'FIRST_LEVEL',
  二级: 'SECOND_LEVEL',
  三级: 'THREE_LEVEL',
  四级: 'FOUR_LEVEL',
};
/** The longest deadline a library entry may set, in days. */
const MAX_LIMIT_DAYS = 365;

export interface LibraryRow {
  kind: IssueKind;
  category: string;
  description: string;
  level: IssueLevel;
  requirements: string;
  limit: number;
}

const tooLong = (text: string, max: number) => [...text].length > max;

/**
 * A project's problem library (quality) and hazard library (safety): each
 * entry under a category of the project's list; a category not yet on the
 * list is added at its top level.
 */
export const librarySheet: SheetKindRules<LibraryRow> = {
  columns: [
    { key: 'kind', title: '库', required: true, values: Object.keys(KIND_WORDS), width: 12 },
    { key: 'category', title: '分类', required: true, note: '已有分类的名称；没有的会新建为一级分类', width: 18 },
    { key: 'description', title: '问题描述', required: true, width: 40 },
    { key: 'level', title: '等级', required: true, values: Object.keys(LEVEL_WORDS), width: 8 },
    { key: 'requirements', title: '整改要求', width: 40 },
    { key: 'limit', title: '整改期限（天）', note: `0 到 ${MAX_LIMIT_DAYS} 的整数`, width: 14 },
  ],

  async prepare(db, { projectId }) {
    const project = projectId!;
    const types = await db
      .selectFrom('issue_types')
      .select(['id', 'kind', 'title'])
      .where('project_id', '=', project)
      .orderBy('id')
      .execute();
    const typeIds = new Map<string, number>();
    for (const t of types) if (!typeIds.has(`${t.kind}/${t.title}`)) typeIds.set(`${t.kind}/${t.title}`, Number(t.id));
    const entries = await db
      .selectFrom('issue_library')
      .innerJoin('issue_types', 'issue_types.id', 'issue_library.type_id')
      .select(['issue_library.kind', 'issue_types.title', 'issue_library.description'])
      .where('issue_library.project_id', '=', project)
      .execute();
    const stored = new Set(entries.map((e) => `${e.kind}/${e.title}/${e.description}`));
    const seen = firstRows();

    return {
      check({ row, cells }) {
        const reasons: string[] = [];
        const kind = wordOf(KIND_WORDS, cells.kind);
        if (kind === undefined)
          reasons.push(cells.kind === '' ? '库不能为空' : `库只能填${listed(Object.keys(KIND_WORDS))}`);
        if (cells.category === '') reasons.push('分类不能为空');
        else if (tooLong(cells.category, 50)) reasons.push('分类不能超过50个字');
        if (cells.description === '') reasons.push('问题描述不能为空');
        else if (tooLong(cells.description, 500)) reasons.push('问题描述不能超过500个字');
        const level = wordOf(LEVEL_WORDS, cells.level);
        if (level === undefined)
          reasons.push(cells.level === '' ? '等级不能为空' : `等级只能填${listed(Object.keys(LEVEL_WORDS))}`);
        if (tooLong(cells.requirements, 500)) reasons.push('整改要求不能超过500个字');
        const limit = cells.limit === '' ? 0 : Number(cells.limit);
        if (!Number.isInteger(limit) || limit < 0 || limit > MAX_LIMIT_DAYS)
          reasons.push(`整改期限应为 0 到 ${MAX_LIMIT_DAYS} 的整数`);
        if (kind !== undefined && cells.category !== '' && cells.description !== '') {
          const key = `${kind}/${cells.category}/${cells.description}`;
          const earlier = seen.earlier(key);
          if (earlier !== undefined) reasons.push(`与第${earlier}行重复`);
          else if (stored.has(key)) reasons.push('该分类下已有相同的问题描述');
          seen.keep(key, row);
        }
        if (reasons.length > 0) return { reasons };
        return {
          good: {
            kind: kind!,
            category: cells.category,
            description: cells.description,
            level: level!,
            requirements: cells.requirements,
            limit,
          },
        };
      },

      async store(trx, rows) {
        const missing = [...new Set(rows.map((r) => `${r.kind}/${r.category}`))].filter((k) => !typeIds.has(k));
        if (missing.length > 0) {
          const top = await trx
            .selectFrom('issue_types')
            .select((eb) => eb.fn.max('sort').as('sort'))
            .where('project_id', '=', project)
            .where('parent_id', 'is', null)
            .executeTakeFirst();
          let sort = Number(top?.sort ?? 0);
          for (const batch of chunks(missing)) {
            const made = await trx
              .insertInto('issue_types')
              .values(
                batch.map((key) => {
                  const [kind, ...title] = key.split('/');
                  return {
                    project_id: project,
                    kind: kind as IssueKind,
                    parent_id: null,
                    title: title.join('/'),
                    sort: ++sort,
                  };
                }),
              )
              .returning(['id', 'kind', 'title'])
              .execute();
            for (const t of made) typeIds.set(`${t.kind}/${t.title}`, Number(t.id));
          }
        }
        for (const batch of chunks(rows)) {
          await trx
            .insertInto('issue_library')
            .values(
              batch.map((r) => ({
                project_id: project,
                kind: r.kind,
                type_id: typeIds.get(`${r.kind}/${r.category}`)!,
                description: r.description,
                level: r.level,
                rectification_requirements: r.requirements,
                rectification_limit: r.limit,
              })),
            )
            .execute();
        }
        return rows.length;
      },
    };
  },
};
