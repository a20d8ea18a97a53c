import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { migrations } from './migrations/index.ts';

export type Dialect = 'sqlite' | 'postgres';

/** The names of the migrations, in the order they run. */
export function migrationNames(): string[] {
  return migrations.map((m) => m.name);
}

interface MigrationBook {
  schema_migrations: { name: string; applied_at: number };
}

/**
 * Runs the migrations not yet recorded, in order, in one transaction (up to
 * the one before `stopBefore`, for the upgrade tests). On PostgreSQL an
 * advisory lock on the current schema keeps two servers starting together
 * from running them twice. SQLite checks foreign keys only outside the
 * migrations: a table rebuilt with its rules is dropped and renamed while
 * others name it (references are checked once, before the commit).
 */
export async function migrateToLatest<DB>(db: Kysely<DB>, dialect: Dialect, stopBefore?: string): Promise<void> {
  if (dialect === 'sqlite') await sql`pragma foreign_keys = off`.execute(db);
  try {
    await runMigrations(db, dialect, stopBefore);
  } finally {
    if (dialect === 'sqlite') await sql`pragma foreign_keys = on`.execute(db);
  }
}

async function runMigrations<DB>(db: Kysely<DB>, dialect: Dialect, stopBefore: string | undefined): Promise<void> {
  const book = db as unknown as Kysely<MigrationBook>;
  await book.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(current_schema()))`.execute(trx);
    await trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'bigint', (c) => c.notNull())
      .execute();
    const done = new Set((await trx.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name));
    for (const { name, up } of migrations) {
      if (name === stopBefore) break;
      if (done.has(name)) continue;
      try {
        await up(trx as unknown as Kysely<unknown>, dialect);
      } catch (err) {
        throw new Error(`database migration ${name} failed`, { cause: err });
      }
      await trx.insertInto('schema_migrations').values({ name, applied_at: Date.now() }).execute();
    }
  });
}
