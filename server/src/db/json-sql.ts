import type { Dialect } from './migrations.ts';

/**
 * JSON built by the database, so that one statement carries a page with
 * the rows nested in it: one value to parse instead of a row object per
 * record and column, and one round trip. A row travels as an array of its
 * columns in a known order (see readTuples), half the text of an object.
 * The pieces are SQL text made from our own column names only (never from
 * a caller's input), so a statement can put them together once and bind
 * only its values.
 */
export interface JsonSql {
  /** A row: the JSON array of these expressions. */
  tuple(values: readonly string[]): string;
  /** An object of these keys (our own names) and expressions, in this order. */
  object(fields: readonly (readonly [string, string])[]): string;
  /**
   * The aggregate of `element` over a query's rows; [] when there are none.
   * Without `orderBy`, in no particular order: an order inside the aggregate
   * costs SQLite a sorter per row it nests in, so the reader sorts the few
   * elements.
   */
  array(element: string, orderBy?: string): string;
  /**
   * The aggregate of `element` over rows that an index walk already hands
   * over in the order `orderBy` names. SQLite aggregates the rows as its
   * plan hands them over, and a sorter per nesting row would cost more than
   * the rest of the page, so only PostgreSQL is told the order.
   */
  arrayInIndexOrder(element: string, orderBy: string): string;
  /** A scalar subquery whose value is JSON, to nest in an object. */
  nested(subquery: string): string;
  /** A JSON value as its text, as the reply sends it. */
  text(json: string): string;
}

const KEY = /^[a-z][a-z0-9]*$/i;

function pairs(fields: readonly (readonly [string, string])[]): string {
  return fields
    .map(([key, value]) => {
      if (!KEY.test(key)) throw new Error(`not a JSON key of ours: ${key}`);
      return `'${key}', ${value}`;
    })
    .join(', ');
}

const ordered = (orderBy?: string) => (orderBy ? ` order by ${orderBy}` : '');

const DIALECTS: Record<Dialect, JsonSql> = {
  sqlite: {
    tuple: (values) => `json_array(${values.join(', ')})`,
    object: (fields) => `json_object(${pairs(fields)})`,
    array: (element, orderBy) => `json_group_array(${element}${ordered(orderBy)})`,
    arrayInIndexOrder: (element) => `json_group_array(${element})`,
    // A subquery's value is plain text to SQLite until json() marks it as JSON again.
    nested: (subquery) => `json((${subquery}))`,
    text: (json) => json,
  },
  postgres: {
    tuple: (values) => `json_build_array(${values.join(', ')})`,
    object: (fields) => `json_build_object(${pairs(fields)})`,
    array: (element, orderBy) => `coalesce(json_agg(${element}${ordered(orderBy)}), '[]'::json)`,
    arrayInIndexOrder: (element, orderBy) => `coalesce(json_agg(${element}${ordered(orderBy)}), '[]'::json)`,
    nested: (subquery) => `(${subquery})`,
    text: (json) => `(${json})::text`,
  },
};

export function jsonSql(dialect: Dialect): JsonSql {
  return DIALECTS[dialect];
}

/** These columns of a table alias: `['a.id', …]`. */
export function columnsOf(alias: string, names: readonly string[]): string[] {
  return names.map((c) => `${alias}.${c}`);
}

/** Rows that came as JSON arrays of these columns, as objects again. */
export function readTuples<T>(columns: readonly string[], tuples: unknown[][]): T[] {
  return tuples.map((values) => {
    const row: Record<string, unknown> = {};
    for (let k = 0; k < columns.length; k++) row[columns[k]] = values[k];
    return row as T;
  });
}

/** PostgreSQL's driver parses json values itself; SQLite hands over their text. */
export function fromJson<T>(value: unknown): T {
  return (typeof value === 'string' ? JSON.parse(value) : value) as T;
}

export type Order<T> = readonly (readonly [keyof T, 'asc' | 'desc'])[];

/** Sorts rows read from a JSON aggregate by these keys (numbers, or texts compared as SQL compares them). */
export function inOrder<T>(rows: T[], order: Order<T>): T[] {
  return rows.sort((a, b) => {
    for (const [key, direction] of order) {
      if (a[key] !== b[key]) return (a[key] < b[key] ? -1 : 1) * (direction === 'asc' ? 1 : -1);
    }
    return 0;
  });
}
