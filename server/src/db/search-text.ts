import type { RawBuilder } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from './migrations.ts';

type Sql = RawBuilder<unknown>;

/** A search's words: those of three characters or more go through the trigram index, shorter ones cannot. */
export interface SearchTerms {
  long: string[];
  short: string[];
}

/** Words past these are dropped: each adds a condition, none adds much meaning. */
export const MAX_TERMS = 5;
/** A trigram needs three characters (code points, so one Chinese character counts as one). */
const TRIGRAM = 3;

/** The words of a search text (split at white space), or null when it holds none. */
export function searchTerms(keyword: string | undefined): SearchTerms | null {
  const words = [...new Set((keyword ?? '').split(/\s+/u).filter((w) => w !== ''))].slice(0, MAX_TERMS);
  if (words.length === 0) return null;
  const long = words.filter((w) => [...w].length >= TRIGRAM);
  return { long, short: words.filter((w) => !long.includes(w)) };
}

/** A word as one FTS5 string: quoted, so `"`, `AND`, `*` or `NEAR(` are only characters to find. */
export function ftsPhrase(word: string): string {
  return `"${word.replaceAll('"', '""')}"`;
}

/** A word as a LIKE pattern that finds it anywhere, its own `%`, `_` and `\` matching only themselves. */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, '\\$&')}%`;
}

/** The tables with a search text (041_search): their rows are `alias` in the clauses below. */
export type SearchedTable = 'issues' | 'inspections' | 'messages';

export interface SearchClauses {
  /** The rows to search, as `alias`; with long words on SQLite, driven by the index, newest first. */
  from: Sql;
  /** Conditions on the rows, to be joined by `and`. */
  where: Sql[];
  /** Newest first, in the order the `from` walks them. */
  newestFirst: Sql;
}

/**
 * A search of `terms` over a table's search text. SQLite finds the long
 * words with its FTS5 trigram index, which it walks from the newest row,
 * and the short ones with LIKE on the rows the other conditions leave;
 * PostgreSQL takes every word as ILIKE, which its pg_trgm index serves for
 * the long ones.
 */
export function searchClauses(
  dialect: Dialect,
  table: SearchedTable,
  alias: string,
  terms: SearchTerms,
): SearchClauses {
  const rows = sql.table(table);
  const as = sql.id(alias);
  const id = sql.ref(`${alias}.id`);
  const text = sql.ref(`${alias}.search_text`);
  if (dialect === 'postgres') {
    return {
      from: sql`${rows} ${as}`,
      where: [...terms.long, ...terms.short].map((w) => sql`${text} ilike ${containsPattern(w)}`),
      newestFirst: sql`${id} desc`,
    };
  }
  const short = terms.short.map((w) => sql`${text} like ${containsPattern(w)} escape '\\'`);
  if (terms.long.length === 0) return { from: sql`${rows} ${as}`, where: short, newestFirst: sql`${id} desc` };
  const fts = sql.table(`${table}_search`);
  return {
    // CROSS JOIN keeps the index outside, so its rowid order is the page's order and no sort is needed.
    from: sql`${fts} cross join ${rows} ${as} on ${id} = ${fts}.rowid`,
    where: [sql`${fts} match ${terms.long.map(ftsPhrase).join(' ')}`, ...short],
    newestFirst: sql`${fts}.rowid desc`,
  };
}

/**
 * How far a search's total counts: up to this many rows past the page's
 * start. The screens never show a search's total, only whether more pages
 * follow, and counting every match of a common word would walk them all.
 */
export const COUNT_AHEAD = 1000;
