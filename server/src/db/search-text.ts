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

/** Whether a character is part of a token of the pairs index (a letter, a digit or an ASCII sign) rather than a separator. */
const TOKEN_CHAR = /^[\p{L}\p{N}!-/:-@[-`{-~]$/u;

/**
 * What the pairs index (041_search) is asked for a word of one or two
 * characters: every row that holds the word, and maybe a few more (the
 * LIKE that goes with it decides). A pair is a token as it stands, a pair
 * beside a separator is its other character; a lone character is the start
 * of its pair. Null where the index cannot narrow (separators only, such as
 * Chinese punctuation).
 */
export function pairsQuery(word: string): string | null {
  const chars = [...word];
  const token = chars.filter((c) => TOKEN_CHAR.test(c));
  if (token.length === 0) return null;
  if (chars.length === 1) return `${ftsPhrase(word)}*`;
  return ftsPhrase(token.join(''));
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
 * A search of `terms` over a table's search text. SQLite walks one of its
 * FTS5 indexes from the newest row: the trigram index for the long words,
 * else the pairs index for the short ones, and checks the short words with
 * LIKE on the rows it yields; PostgreSQL takes every word as ILIKE, which
 * its pg_trgm index serves for the long ones, and finds the short ones in
 * the index of each text's characters and pairs.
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
    // A short word is one of the text's characters or pairs (an index of its own); ILIKE confirms every word.
    const pairs = terms.short.map((w) => sql`search_pairs(${text}) @> array[${w.toLowerCase()}]::text[]`);
    return {
      from: sql`${rows} ${as}`,
      where: [...pairs, ...[...terms.long, ...terms.short].map((w) => sql`${text} ilike ${containsPattern(w)}`)],
      newestFirst: sql`${id} desc`,
    };
  }
  const short = terms.short.map((w) => sql`${text} like ${containsPattern(w)} escape '\\'`);
  const pairs = terms.short.map(pairsQuery).filter((q) => q !== null);
  const driven = (index: string, match: string[]): SearchClauses => {
    const fts = sql.table(index);
    return {
      // CROSS JOIN keeps the index outside, so its rowid order is the page's order and no sort is needed.
      from: sql`${fts} cross join ${rows} ${as} on ${id} = ${fts}.rowid`,
      where: [sql`${fts} match ${match.join(' AND ')}`, ...short],
      newestFirst: sql`${fts}.rowid desc`,
    };
  };
  if (terms.long.length > 0) return driven(`${table}_search`, terms.long.map(ftsPhrase));
  if (pairs.length > 0) return driven(`${table}_pairs`, pairs);
  return { from: sql`${rows} ${as}`, where: short, newestFirst: sql`${id} desc` };
}

/**
 * How far a search's total counts: to one row past the page. The screens
 * never show a search's total, only whether another page follows, and
 * counting every match of a common word would walk them all.
 */
export function countLimit(current: number, size: number): number {
  return current * size + 1;
}
