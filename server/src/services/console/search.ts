import { sql, type RawBuilder, type SqlBool } from 'kysely';

/** The LIKE pattern that finds the keyword as typed: `%`, `_` and the escape itself match only themselves. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Whether any of the columns holds the keyword. The columns are the caller's
 * own constants; the keyword travels as a parameter. SQLite and PostgreSQL
 * both read `escape '\'` the same way.
 */
export function containsAny(columns: readonly string[], keyword: string): RawBuilder<SqlBool> {
  const pattern = containsPattern(keyword);
  const tests = columns.map((column) => sql`${sql.ref(column)} like ${pattern} escape '\\'`);
  return sql<SqlBool>`(${sql.join(tests, sql` or `)})`;
}
