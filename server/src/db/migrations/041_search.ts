import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from '../migrations.ts';

interface Searched {
  table: string;
  /** The row's words, in the order they are joined. */
  sources: readonly string[];
}

// Ids as text, so that an issue's number is found like any word of it.
const SEARCHED: readonly Searched[] = [
  {
    table: 'issues',
    sources: [
      'id',
      'library_text',
      'area_name',
      'type_name',
      'address',
      'instruction',
      'company_name',
      'reporter_name',
      'rectification_user_name',
      'review_user_name',
    ],
  },
  {
    table: 'inspections',
    sources: ['id', 'area_name', 'type_name', 'instruction', 'company_name', 'check_user_name'],
  },
  { table: 'messages', sources: ['title', 'content'] },
];

/** The same expression on both databases: `||` of texts is immutable, as a stored column needs. */
function expression({ sources }: Searched): string {
  return sources.map((c) => (c === 'id' ? 'cast(id as text)' : `coalesce(${c}, '')`)).join(` || ' ' || `);
}

/**
 * Every issue, inspection and message gets a search text (its words joined
 * by spaces, computed by the database from the row, so every write path and
 * every bulk load keeps it current) and an index for substring search:
 * SQLite an FTS5 trigram table over the column, PostgreSQL a pg_trgm GIN
 * index on it.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    // One database, many schemas (tests, tenants): the extension lives in public and is made once.
    await sql`select pg_advisory_xact_lock(hashtext('tesmar:pg_trgm'))`.execute(db);
    await sql`create extension if not exists pg_trgm schema public`.execute(db);
    const { rows } = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
      join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
    const ops = sql.id(rows[0].schema, 'gin_trgm_ops');
    for (const searched of SEARCHED) {
      const { table } = searched;
      await sql`alter table ${sql.table(table)} add column search_text text
        generated always as (${sql.raw(expression(searched))}) stored`.execute(db);
      await sql`create index ${sql.id(`${table}_search_text`)} on ${sql.table(table)} using gin (search_text ${ops})`.execute(
        db,
      );
    }
    return;
  }
  for (const searched of SEARCHED) {
    const { table, sources } = searched;
    const fts = sql.table(`${table}_search`);
    await sql`alter table ${sql.table(table)} add column search_text text
      generated always as (${sql.raw(expression(searched))}) virtual`.execute(db);
    // The index reads its text from the row itself (external content): only the trigrams are stored twice.
    await sql`create virtual table ${fts} using fts5(search_text, content=${sql.lit(table)}, content_rowid='id',
      tokenize='trigram')`.execute(db);
    const unindex = sql`insert into ${fts} (${fts}, rowid, search_text) values ('delete', old.id, old.search_text);`;
    const index = sql`insert into ${fts} (rowid, search_text) values (new.id, new.search_text);`;
    const on = (name: string) => sql.id(`${table}_search_${name}`);
    await sql`create trigger ${on('insert')} after insert on ${sql.table(table)} begin ${index} end`.execute(db);
    await sql`create trigger ${on('delete')} after delete on ${sql.table(table)} begin ${unindex} end`.execute(db);
    // Only a change of a searched column touches the index (a status change does not).
    await sql`create trigger ${on('update')} after update of ${sql.join(sources.map((c) => sql.id(c)))}
      on ${sql.table(table)} begin ${unindex} ${index} end`.execute(db);
    await sql`insert into ${fts} (${fts}) values ('rebuild')`.execute(db);
  }
}
