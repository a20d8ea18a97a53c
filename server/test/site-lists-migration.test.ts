/*
 * Runs the site lists migration over demo data and checks that existing rows survive, that a
 * deleted id is not reused, and that the tables then take a null project and new audit words while
 * still rejecting unknown ones. The database is in memory, or a throwaway schema when DATABASE_URL
 * points to PostgreSQL. The order matters: migrate part of the way, seed, record the rows, migrate
 * to the end, compare.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { isPostgresUrl } from '../src/config.ts';
import { connect, type Db } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { seedDemo } from '../src/demo/seed.ts';
import { localFileStore } from '../src/services/files/file-store.ts';
import { FIXED_NOW } from './helpers.ts';

const pgUrl = process.env.DATABASE_URL && isPostgresUrl(process.env.DATABASE_URL) ? process.env.DATABASE_URL : null;

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()?.();
});

/** A database with the demo data as the migrations before the site lists left it. */
async function databaseBeforeSiteLists() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-site-'));
  // The name is `test_` and 12 random hex digits, which keeps runs sharing one PostgreSQL database
  // apart.
  const schema = pgUrl ? `test_${randomBytes(6).toString('hex')}` : null;
  const { db, dialect } = await connect(pgUrl ?? ':memory:', schema);
  // Registered before migrating and seeding, so a failure in either still cleans up.
  cleanups.push(async () => {
    await db.destroy();
    if (pgUrl && schema) {
      // `db` is already destroyed at this point, so dropping the schema takes a connection of its
      // own.
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(`drop schema if exists "${schema}" cascade`);
      await client.end();
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // The third argument names the migration to stop short of; the later call without it applies the
  // rest.
  await migrateToLatest(db, dialect, '031_site_lists');
  await seedDemo(db, {
    now: FIXED_NOW,
    today: '2026-05-10',
    files: localFileStore(dir),
    filesUrl: '/files/',
    password: 'secret',
  });
  return { db, dialect };
}

/**
 * Sorting by id lets two snapshots be compared row by row. `retired_at` is overwritten with
 * undefined, which `toEqual` treats like a missing key, so a column that exists on only one side
 * of the migration makes no difference.
 */
const rowsOf = async (db: Db, table: 'issue_types' | 'issue_library' | 'audit_log') =>
  (await sql<Record<string, unknown>>`select * from ${sql.table(table)} order by id`.execute(db)).rows.map((r) => ({
    ...r,
    retired_at: undefined,
  }));

describe('the site lists migration', () => {
  it('keeps every category and entry with its project, then takes company-wide ones and the new audit words', async () => {
    const { db, dialect } = await databaseBeforeSiteLists();
    // The last category made is gone again: its id must not come back.
    const { id: lastType } = await db
      .insertInto('issue_types')
      .values({ project_id: 1, kind: 'quality', parent_id: null, title: '删掉的', sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Deleting the newest row leaves a gap at the top: a table rebuilt from its surviving rows
    // alone could hand this id out again.
    await db.deleteFrom('issue_types').where('id', '=', lastType).execute();
    const types = await rowsOf(db, 'issue_types');
    const library = await rowsOf(db, 'issue_library');
    // Two empty lists would also compare equal, so the comparison below needs rows to prove
    // anything.
    expect(types.length).toBeGreaterThan(0);
    expect(library.length).toBeGreaterThan(0);

    await migrateToLatest(db, dialect);

    expect(await rowsOf(db, 'issue_types')).toEqual(types);
    expect(await rowsOf(db, 'issue_library')).toEqual(library);
    // A category of the company's has no project; the deleted category's id is not handed out again.
    const { id } = await db
      .insertInto('issue_types')
      .values({ project_id: null, kind: 'quality', parent_id: null, title: '公司分类', sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(id).toBeGreaterThan(lastType);
    // Type and action are separate parameters so that each can be wrong on its own. The two
    // failing calls pair one bad word with one accepted above, which shows that both columns are
    // checked.
    const audit = (recordType: string, action: string) =>
      sql`insert into audit_log (at, day, actor_id, action, record_type, record_id)
        values (0, '2026-05-10', 1, ${action}, ${recordType}, '1')`.execute(db);
    await audit('area', 'retire');
    await audit('library-entry', 'create');
    await expect(audit('nonsense', 'create')).rejects.toThrow();
    await expect(audit('area', 'nonsense')).rejects.toThrow();
  });
});
