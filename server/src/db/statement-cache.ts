import type SqliteDatabase from 'better-sqlite3';

const MAX_STATEMENTS = 1000;

/**
 * Kysely prepares every query anew, and parsing the SQL costs as much as
 * running a small query. The routes send the same few texts again and
 * again, so each text is prepared once. Statements run synchronously, one
 * at a time, so sharing one is safe (nothing here streams rows).
 */
export function cacheStatements(database: SqliteDatabase.Database): void {
  const cache = new Map<string, SqliteDatabase.Statement>();
  const prepare = database.prepare.bind(database);
  database.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (!statement) {
      statement = prepare(source);
      // Texts that vary (lists of ids of every length) stop being kept once the cache is full.
      if (cache.size < MAX_STATEMENTS) cache.set(source, statement);
    }
    return statement;
  }) as typeof database.prepare;
}
