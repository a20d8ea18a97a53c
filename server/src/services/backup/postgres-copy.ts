import { spawn } from 'node:child_process';
import pg from 'pg';
import type { TableCensus } from './manifest.ts';
import type { DatabaseCensus } from './sqlite-copy.ts';

/** The PostgreSQL programs; their major version must be the server's or newer. */
export interface PgTools {
  pgDump: string;
  pgRestore: string;
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * The address for libpq without its password, and the password for the
 * child's environment: a password on a command line is visible to every
 * user of the machine.
 */
function libpqTarget(databaseUrl: string): { dbname: string; env: Record<string, string> } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return { dbname: url.toString(), env: password ? { PGPASSWORD: password } : {} };
}

/** Runs a PostgreSQL program (no shell); fails with the end of what it printed. */
function runTool(command: string, args: string[], databaseUrl: string): Promise<void> {
  const { dbname, env } = libpqTarget(databaseUrl);
  return new Promise((resolve, reject) => {
    const child = spawn(command, [...args, `--dbname=${dbname}`], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));
    child.on('error', (err: NodeJS.ErrnoException) =>
      reject(
        new Error(err.code === 'ENOENT' ? `${command} was not found (PG_DUMP_PATH, PG_RESTORE_PATH)` : err.message),
      ),
    );
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ended with code ${code}: ${errors.trim()}`)),
    );
  });
}

function client(databaseUrl: string, schema: string | null): pg.Client {
  return new pg.Client({ connectionString: databaseUrl, ...(schema ? { options: `-c search_path=${schema}` } : {}) });
}

async function census(db: pg.Client, schema: string): Promise<DatabaseCensus> {
  const { rows } = await db.query<{ name: string; has_id: boolean }>(
    `select t.table_name as name,
            exists (select 1 from information_schema.columns c
                    where c.table_schema = t.table_schema and c.table_name = t.table_name and c.column_name = 'id') as has_id
       from information_schema.tables t
      where t.table_schema = $1 and t.table_type = 'BASE TABLE'
      order by t.table_name`,
    [schema],
  );
  const tables: Record<string, TableCensus> = {};
  for (const { name, has_id } of rows) {
    const table = `${quoted(schema)}.${quoted(name)}`;
    const found = await db.query<{ rows: string; max_id: string | null }>(
      `select count(*)::text as rows, ${has_id ? 'max(id)::text' : 'null'} as max_id from ${table}`,
    );
    const { rows: count, max_id } = found.rows[0];
    tables[name] = { rows: Number(count), maxId: max_id === null ? null : Number(max_id) };
  }
  const names = new Set(rows.map((r) => r.name));
  const migrations = names.has('schema_migrations')
    ? (
        await db.query<{ name: string }>(
          `select name from ${quoted(schema)}.schema_migrations order by applied_at, name`,
        )
      ).rows.map((r) => r.name)
    : [];
  const storedFiles = names.has('stored_files')
    ? (await db.query<{ name: string }>(`select name from ${quoted(schema)}.stored_files`)).rows.map((r) => r.name)
    : [];
  return { tables, migrations, storedFiles };
}

/**
 * Dumps the server's schema with pg_dump (custom format) from a snapshot
 * this connection exports, and takes the census in that same snapshot: the
 * counts describe exactly the rows of the dump, however the servers write.
 */
export async function dumpPostgres(
  databaseUrl: string,
  schema: string | null,
  dest: string,
  tools: PgTools,
): Promise<DatabaseCensus & { schema: string }> {
  const db = client(databaseUrl, schema);
  await db.connect();
  try {
    await db.query('begin isolation level repeatable read read only');
    const found = await db.query<{ snapshot: string; current: string | null }>(
      'select pg_export_snapshot() as snapshot, current_schema() as current',
    );
    const { snapshot, current } = found.rows[0];
    if (!current) throw new Error(`the database has no schema ${schema ?? 'on its search path'}`);
    // The schema alone leaves out the extensions its indexes use (the search's trigram index): they come
    // along by name, made on restore only where the new database lacks them.
    await runTool(
      tools.pgDump,
      [
        '--format=custom',
        `--file=${dest}`,
        `--snapshot=${snapshot}`,
        `--schema=${quoted(current)}`,
        ...USED_EXTENSIONS.map((name) => `--extension=${name}`),
      ],
      databaseUrl,
    );
    const counted = await census(db, current);
    await db.query('commit');
    return { ...counted, schema: current };
  } finally {
    await db.end();
  }
}

/** The schema a restore writes into and the tables it holds already. */
export async function postgresTarget(
  databaseUrl: string,
  schema: string | null,
): Promise<{ schema: string; tables: number }> {
  const db = client(databaseUrl, null);
  await db.connect();
  try {
    const target =
      schema ?? (await db.query<{ s: string | null }>('select current_schema() as s')).rows[0].s ?? 'public';
    const { rows } = await db.query<{ n: number }>(
      `select count(*)::int as n from information_schema.tables where table_schema = $1`,
      [target],
    );
    return { schema: target, tables: rows[0].n };
  } finally {
    await db.end();
  }
}

/** The extensions the schema's tables and indexes rely on. */
const USED_EXTENSIONS = ['pg_trgm'];

/** Restores a dump into its (empty) schema in one transaction and answers what the database then holds. */
export async function restorePostgres(
  databaseUrl: string,
  schema: string,
  dump: string,
  tools: PgTools,
): Promise<DatabaseCensus> {
  const db = client(databaseUrl, null);
  await db.connect();
  try {
    // The dump makes its schema, public too; the empty one a new database (or a server's start) made is
    // dropped first. Without `cascade`: anything left inside stops the restore here.
    await db.query(`drop schema if exists ${quoted(schema)}`);
    await runTool(
      tools.pgRestore,
      ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', dump],
      databaseUrl,
    );
    return await census(db, schema);
  } finally {
    await db.end();
  }
}
