/*
 * Defines how a spreadsheet of library entries is checked and stored, for one project or for the
 * company when the scope is null. Preparing loads the categories and entries already in scope
 * once, and the returned check and store share them. Check turns a row's cells into either a list
 * of reasons or a clean row, without touching the database. Store then creates the categories
 * still lacking and inserts the entries under them, so it expects rows that check has passed.
 */
import { issueTypeCreateSchema, libraryCreateSchema, type IssueKind, type IssueLevel } from '@tesmar/contract';
import { nextSort } from '../site/site-scope.ts';
import type { SheetKindRules } from './sheet-kinds.ts';
import { chunks, firstRows } from './sheet-kinds.ts';
import { filled, listed, schemaCheck, wordOf } from './row-faults.ts';

/**
 * The words a sheet may hold, mapped to the stored values. The column choices and the error
 * messages are built from the same keys, so a word added here reaches them too.
 */
const KIND_WORDS: Record<string, IssueKind> = { 质量问题: 'quality', 安全隐患: 'safety' };
const LEVEL_WORDS: Record<string, IssueLevel> = {
  一级: 'FIRST_LEVEL',
  二级: 'SECOND_LEVEL',
  三级: 'THREE_LEVEL',
  四级: 'FOUR_LEVEL',
};
/**
 * Taken from the contract's schema, so the column note and the error message quote the limit that
 * the check enforces.
 */
const MAX_LIMIT_DAYS = libraryCreateSchema.properties.rectificationLimit.maximum;

// A row passes as the console's category and entry forms would take it.
const checkCategory = schemaCheck(
  { ...issueTypeCreateSchema, required: ['title'], properties: { title: issueTypeCreateSchema.properties.title } },
  { title: '分类' },
);
/**
 * The required list is replaced because a row names its category by title; the type's id is only
 * resolved when storing.
 */
const checkEntry = schemaCheck(
  { ...libraryCreateSchema, required: ['description', 'level'] },
  { description: '问题描述', level: '等级', rectificationRequirements: '整改要求', rectificationLimit: '整改期限' },
  {
    level: `等级只能填${listed(Object.keys(LEVEL_WORDS))}`,
    rectificationLimit: `整改期限应为 0 到 ${MAX_LIMIT_DAYS} 的整数`,
  },
);

/**
 * A row that passed the check: words already turned into stored values, the category still a
 * title.
 */
export interface LibraryRow {
  kind: IssueKind;
  category: string;
  description: string;
  level: IssueLevel;
  requirements: string;
  limit: number;
}

/**
 * The problem library (quality) and hazard library (safety) of a project,
 * or the company's own with no project: each entry under a category the
 * list offers (the company's and the project's); a category not offered
 * yet is added to the list at its top level.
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

  async prepare(db, { projectId: scope }) {
    // What the pickers of the scope offer: the company's list, and a project's own additions.
    const types = await db
      .selectFrom('issue_types')
      .select(['id', 'kind', 'title'])
      .where((eb) =>
        scope === null
          ? eb('project_id', 'is', null)
          : eb.or([eb('project_id', 'is', null), eb('project_id', '=', scope)]),
      )
      .where('retired_at', 'is', null)
      .orderBy('id')
      .execute();
    const typeIds = new Map<string, number>();
    // Types come ordered by id, so where a title occurs twice within a kind, the lowest id wins.
    // The kind is part of the key because both libraries may use the same title.
    for (const t of types) if (!typeIds.has(`${t.kind}/${t.title}`)) typeIds.set(`${t.kind}/${t.title}`, Number(t.id));
    const entries = await db
      .selectFrom('issue_library')
      .innerJoin('issue_types', 'issue_types.id', 'issue_library.type_id')
      .select(['issue_library.kind', 'issue_types.title', 'issue_library.description'])
      .where((eb) =>
        scope === null
          ? eb('issue_library.project_id', 'is', null)
          : eb.or([eb('issue_library.project_id', 'is', null), eb('issue_library.project_id', '=', scope)]),
      )
      .where('issue_library.retired_at', 'is', null)
      .execute();
    // Holds the company's entries as well when the scope is a project, so a project's sheet cannot
    // repeat one of those. Retired entries are left out and may be imported again.
    const stored = new Set(entries.map((e) => `${e.kind}/${e.title}/${e.description}`));
    const seen = firstRows();

    return {
      check({ row, cells }) {
        // Reasons are collected instead of stopping at the first, so one pass reports everything
        // wrong with the row.
        const reasons: string[] = [];
        const kind = wordOf(KIND_WORDS, cells.kind);
        if (kind === undefined)
          reasons.push(cells.kind === '' ? '库不能为空' : `库只能填${listed(Object.keys(KIND_WORDS))}`);
        reasons.push(...checkCategory(filled({ title: cells.category })));
        const level = wordOf(LEVEL_WORDS, cells.level);
        // An empty cell means 0 days. Text such as 'abc' becomes NaN, and the original text is
        // then passed to the schema check below, which rejects it.
        const limit = cells.limit === '' ? 0 : Number(cells.limit);
        // An unknown level goes in as typed so that the schema refuses it, while an empty one is
        // left out and counts as missing.
        reasons.push(
          ...checkEntry({
            ...filled({ description: cells.description, rectificationRequirements: cells.requirements }),
            ...(cells.level === '' ? {} : { level: level ?? cells.level }),
            rectificationLimit: Number.isNaN(limit) ? cells.limit : limit,
          }),
        );
        // Duplicates are looked for only when all three parts of the key are present. The row is
        // remembered even if it has other faults, so a later repeat is still reported.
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
        // The set reduces many rows with one new category to a single key, so that category is
        // created once.
        const missing = [...new Set(rows.map((r) => `${r.kind}/${r.category}`))].filter((k) => !typeIds.has(k));
        if (missing.length > 0) {
          // One less than the next free position, because the counter is raised before use: if 5
          // is next, it starts at 4 and the new categories get 5, 6 and so on, across batches.
          let sort = (await nextSort(trx, 'issue_types', { project_id: scope, parent_id: null })) - 1;
          for (const batch of chunks(missing)) {
            const made = await trx
              .insertInto('issue_types')
              .values(
                batch.map((key) => {
                  // Only the first slash separates the kind, so a title with slashes is joined
                  // back: 'quality/A/B' gives kind 'quality' and title 'A/B'.
                  const [kind, ...title] = key.split('/');
                  return {
                    project_id: scope,
                    retired_at: null,
                    kind: kind as IssueKind,
                    parent_id: null,
                    title: title.join('/'),
                    sort: ++sort,
                  };
                }),
              )
              .returning(['id', 'kind', 'title'])
              .execute();
            // The new ids must be in the map before the entries are inserted, as every entry looks
            // up its type there.
            for (const t of made) typeIds.set(`${t.kind}/${t.title}`, Number(t.id));
          }
        }
        for (const batch of chunks(rows)) {
          await trx
            .insertInto('issue_library')
            .values(
              batch.map((r) => ({
                project_id: scope,
                retired_at: null,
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
