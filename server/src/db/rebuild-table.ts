import type { Kysely } from 'kysely';
import { sql } from 'kysely';

interface SqliteObject {
  name: string;
  sql: string;
}

const quote = (name: string) => `"${name}"`;

/**
 * SQLite cannot change a column's rules in place: the table is built anew
 * under a new name from its edited statement, its rows copied over, the old
 * one dropped and the new one renamed, its indexes made again and its key
 * counter kept (ids of deleted rows are not handed out twice). Runs inside
 * the migrations' transaction with foreign keys off; call
 * `checkSqliteReferences` before it commits.
 */
export async function rebuildSqliteTable(
  db: Kysely<unknown>,
  table: string,
  edit: (createSql: string, freshName: string) => string,
): Promise<void> {
  const {
    rows: [definition],
  } = await sql<SqliteObject>`select name, sql from sqlite_master
    where type = 'table' and name = ${table}`.execute(db);
  if (!definition) throw new Error(`table ${table} is missing`);
  const { rows: indexes } = await sql<SqliteObject>`select name, sql from sqlite_master
    where type = 'index' and tbl_name = ${table} and sql is not null`.execute(db);
  const { rows: counters } = await sql<{
    seq: number;
  }>`select seq from sqlite_sequence where name = ${table}`.execute(db);
  const { rows: columns } = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db);
  const fresh = `${table}__new`;
  const columnList = columns.map((c) => quote(c.name)).join(', ');

  await sql.raw(edit(definition.sql, fresh)).execute(db);
  await sql.raw(`insert into ${quote(fresh)} (${columnList}) select ${columnList} from ${quote(table)}`).execute(db);
  await sql.raw(`drop table ${quote(table)}`).execute(db);
  await sql.raw(`alter table ${quote(fresh)} rename to ${quote(table)}`).execute(db);
  for (const index of indexes) await sql.raw(index.sql).execute(db);
  if (counters.length > 0) {
    await sql`delete from sqlite_sequence where name = ${table}`.execute(db);
    await sql`insert into sqlite_sequence (name, seq) values (${table}, ${counters[0].seq})`.execute(db);
  }
}

/** Refuses the migration when a row names a record that does not exist. */
export async function checkSqliteReferences(db: Kysely<unknown>): Promise<void> {
  const { rows: broken } = await sql<{ table: string; parent: string }>`pragma foreign_key_check`.execute(db);
  if (broken.length > 0) {
    const where = [...new Set(broken.map((b) => `${b.table} → ${b.parent}`))].join(', ');
    throw new Error(`rows name records that do not exist: ${where}`);
  }
}
