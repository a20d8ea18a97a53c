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

/** ASCII signs count as characters of a pair, like letters and digits ("1#", "%"): only spaces and other signs separate. */
const ASCII_SIGNS = '!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~';
const PAIR_TOKENIZER = `unicode61 tokenchars '${ASCII_SIGNS.replaceAll("'", "''")}'`;

/** The longest search text the pairs index cuts up: the searched columns together stay well below it. */
const MAX_TEXT = 4000;

/**
 * The same expression on both databases (`||` of texts is immutable, as a
 * stored column needs). It ends with a space, so that its last character
 * too begins a pair.
 */
function expression({ sources }: Searched): string {
  return `${sources.map((c) => (c === 'id' ? 'cast(id as text)' : `coalesce(${c}, '')`)).join(` || ' ' || `)} || ' '`;
}

/**
 * Every issue, inspection and message gets a search text (its words joined
 * by spaces, computed by the database from the row, so every write path and
 * every bulk load keeps it current) and indexes for substring search:
 * SQLite an FTS5 trigram table over the column for words of three
 * characters or more and one of character pairs for shorter ones,
 * PostgreSQL a pg_trgm GIN index on it and a GIN index on its characters
 * and pairs.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    // One database, many schemas (tests, tenants): the extension lives in public and is made once.
    await sql`select pg_advisory_xact_lock(hashtext('tesmar:pg_trgm'))`.execute(db);
    await sql`create extension if not exists pg_trgm schema public`.execute(db);
    const { rows } = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
      join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
    const ops = sql.id(rows[0].schema, 'gin_trgm_ops');
    // Words of one or two characters: the set of a text's characters and pairs of neighbours, lower-cased.
    await sql`create function search_pairs(t text) returns text[] language sql immutable parallel safe
      return array(select distinct lower(substr(t, n, k)) from generate_series(1, length(t)) as n,
        (values (1), (2)) as v(k) where n + k - 1 <= length(t))`.execute(db);
    for (const searched of SEARCHED) {
      const { table } = searched;
      await sql`alter table ${sql.table(table)} add column search_text text
        generated always as (${sql.raw(expression(searched))}) stored`.execute(db);
      await sql`create index ${sql.id(`${table}_search_text`)} on ${sql.table(table)} using gin (search_text ${ops})`.execute(
        db,
      );
      await sql`create index ${sql.id(`${table}_search_pairs`)} on ${sql.table(table)}
        using gin (search_pairs(search_text))`.execute(db);
    }
    return;
  }
  // Positions 1..N, to cut a text into its character pairs inside a trigger (which cannot hold a WITH).
  await sql`create table search_positions (n integer primary key)`.execute(db);
  await sql`insert into search_positions (n) with recursive s(n) as (select 1 union all select n + 1 from s
    where n < ${sql.lit(MAX_TEXT)}) select n from s`.execute(db);
  for (const searched of SEARCHED) {
    const { table, sources } = searched;
    const rows = sql.table(table);
    const trigrams = sql.table(`${table}_search`);
    const pairs = sql.table(`${table}_pairs`);
    await sql`alter table ${rows} add column search_text text
      generated always as (${sql.raw(expression(searched))}) virtual`.execute(db);
    // Words of three characters or more: the trigram index reads its text from the row (external content).
    await sql`create virtual table ${trigrams} using fts5(search_text, content=${sql.lit(table)}, content_rowid='id',
      tokenize='trigram')`.execute(db);
    // Words of one or two: every pair of neighbouring characters as a token (a character beside a space or
    // a non-ASCII sign as itself), its first characters also as prefixes. Only which rows hold a token is kept.
    await sql`create virtual table ${pairs} using fts5(pairs, content='', contentless_delete=1, detail='none',
      prefix='1', tokenize=${sql.lit(PAIR_TOKENIZER)})`.execute(db);
    const pairsOf = (row: string) => {
      const text = sql.ref(`${row}.search_text`);
      return sql`(select group_concat(substr(${text}, n, 2), ' ') from search_positions where n < length(${text}))`;
    };
    const unindex = sql`insert into ${trigrams} (${trigrams}, rowid, search_text) values ('delete', old.id, old.search_text);
      delete from ${pairs} where rowid = old.id;`;
    const index = sql`insert into ${trigrams} (rowid, search_text) values (new.id, new.search_text);
      insert into ${pairs} (rowid, pairs) values (new.id, ${pairsOf('new')});`;
    const on = (name: string) => sql.id(`${table}_search_${name}`);
    await sql`create trigger ${on('insert')} after insert on ${rows} begin ${index} end`.execute(db);
    await sql`create trigger ${on('delete')} after delete on ${rows} begin ${unindex} end`.execute(db);
    // Only a change of a searched column touches the indexes (a status change does not).
    await sql`create trigger ${on('update')} after update of ${sql.join(sources.map((c) => sql.id(c)))}
      on ${rows} begin ${unindex} ${index} end`.execute(db);
    await sql`insert into ${trigrams} (${trigrams}) values ('rebuild')`.execute(db);
    await sql`insert into ${pairs} (rowid, pairs) select r.id, ${pairsOf('r')} from ${rows} r`.execute(db);
  }
}
