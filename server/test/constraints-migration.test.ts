import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { isPostgresUrl } from '../src/config.ts';
import type { Db } from '../src/db/connection.ts';
import { connect } from '../src/db/connection.ts';
import type { Dialect } from '../src/db/migrations.ts';
import { migrateToLatest, migrationNames } from '../src/db/migrations.ts';
import { seedDemo } from '../src/demo/seed.ts';
import { localFileStore } from '../src/services/files/file-store.ts';
import { FIXED_NOW } from './helpers.ts';

const pgUrl = process.env.DATABASE_URL && isPostgresUrl(process.env.DATABASE_URL) ? process.env.DATABASE_URL : null;
const CONSTRAINTS = '020_constraints';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()?.();
});

/** A database as the migrations before the constraints left it, with the demo data and a few rows of our own. */
async function databaseBeforeConstraints(): Promise<{ db: Db; dialect: Dialect; endedSlot: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-migrate-'));
  const schema = pgUrl ? `test_${randomBytes(6).toString('hex')}` : null;
  const { db, dialect } = await connect(pgUrl ?? ':memory:', schema);
  cleanups.push(async () => {
    await db.destroy();
    if (pgUrl && schema) {
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(`drop schema if exists "${schema}" cascade`);
      await client.end();
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });
  await migrateToLatest(db, dialect, CONSTRAINTS);
  await seedDemo(db, {
    now: FIXED_NOW,
    today: '2026-05-10',
    files: localFileStore(dir),
    filesUrl: '/files/',
    password: 'secret',
  });
  // Optional references left empty, and a key counter ahead of the rows: the upload under way has ended.
  await db
    .insertInto('social_accounts')
    .values({
      provider: 'WECHAT_OPEN',
      open_id: 'waiting',
      user_id: null,
      binding_hash: 'h',
      binding_expires_at: 1,
      created_at: 0,
    })
    .execute();
  const slot = await db
    .insertInto('upload_slots')
    .values({ user_id: 1, started_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.deleteFrom('upload_slots').where('id', '=', slot.id).execute();
  return { db, dialect, endedSlot: slot.id };
}

async function applied(db: Db): Promise<string[]> {
  return (await sql<{ name: string }>`select name from schema_migrations`.execute(db)).rows.map((r) => r.name);
}

/** Writes a row as given, past the column types: the database alone has to refuse it. */
function insertRaw(db: Db, table: string, row: Record<string, unknown>) {
  const columns = Object.keys(row);
  return sql`insert into ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
    values (${sql.join(columns.map((c) => row[c]))})`.execute(db);
}

/** The indexes of every table and, on PostgreSQL, the triggers: a rebuilt table must keep each one. */
async function indexesAndTriggers(db: Db, dialect: Dialect): Promise<string[]> {
  const { rows } =
    dialect === 'postgres'
      ? await sql<{
          name: string;
        }>`select 'index ' || indexname as name from pg_indexes where schemaname = current_schema()
        union all select 'trigger ' || trigger_name from information_schema.triggers where trigger_schema = current_schema()`.execute(
          db,
        )
      : await sql<{
          name: string;
        }>`select 'index ' || name as name from sqlite_master where type = 'index' and sql is not null`.execute(db);
  return rows.map((r) => r.name).sort();
}

async function tableNames(db: Db, dialect: Dialect): Promise<string[]> {
  const { rows } =
    dialect === 'postgres'
      ? await sql<{ name: string }>`select table_name as name from information_schema.tables
        where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
      : await sql<{
          name: string;
        }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db);
  return rows.map((r) => r.name).sort();
}

/** Every row of every table, in an order that does not depend on how the database stores them. */
async function contents(db: Db, dialect: Dialect) {
  const all: Record<string, string[]> = {};
  for (const table of await tableNames(db, dialect)) {
    if (table === 'schema_migrations') continue;
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
    all[table] = rows.map((r) => JSON.stringify(Object.entries(r).sort(([a], [b]) => a.localeCompare(b)))).sort();
  }
  return all;
}

describe('the constraints migration', () => {
  it('upgrades a database with rows and keeps every row and every index', async () => {
    const { db, dialect, endedSlot } = await databaseBeforeConstraints();
    const before = await contents(db, dialect);
    expect(before.issues.length).toBeGreaterThan(0);
    expect(before.issue_deals.length).toBeGreaterThan(0);
    const kept = await indexesAndTriggers(db, dialect);
    // Those of the migrations written after the constraints' own, which it follows.
    expect(kept).toEqual(
      expect.arrayContaining([
        'index logs_personal_idx',
        'index cameras_serial_idx',
        'index video_tokens_project_idx',
        ...(dialect === 'postgres' ? ['trigger messages_push_notify'] : []),
      ]),
    );

    // The constraints alone first: the migrations after it add columns and indexes of their own.
    const names = migrationNames();
    await migrateToLatest(db, dialect, names[names.indexOf(CONSTRAINTS) + 1]);

    expect(await contents(db, dialect)).toEqual(before);
    expect(await indexesAndTriggers(db, dialect)).toEqual(kept);
    expect(await applied(db)).toContain(CONSTRAINTS);
    if (dialect === 'sqlite') {
      const { rows } = await sql<{
        name: string;
      }>`select name from sqlite_master where type = 'index' and tbl_name = 'issues'`.execute(db);
      expect(rows.map((r) => r.name).sort()).toEqual([
        'issues_day_idx',
        'issues_list_idx',
        'issues_owed_idx',
        'issues_rectifier_idx',
        'issues_reporter_idx',
        'issues_reviewer_idx',
        'issues_seq_idx',
        'issues_status_idx',
      ]);
    }
    // The later migrations keep every row and index too.
    await migrateToLatest(db, dialect);
    const after = await contents(db, dialect);
    for (const [table, rows] of Object.entries(before))
      expect([table, after[table].length]).toEqual([table, rows.length]);
    expect(await indexesAndTriggers(db, dialect)).toEqual(expect.arrayContaining(kept));
    // Ids of deleted rows are not handed out again.
    const { id } = await db
      .insertInto('upload_slots')
      .values({ user_id: 1, started_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(id).toBeGreaterThan(endedSlot);
  });

  it('then refuses rows that name no record, miss a required reference or hold an unknown value', async () => {
    const { db, dialect } = await databaseBeforeConstraints();
    await migrateToLatest(db, dialect);
    const issue = await db.selectFrom('issues').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
    const { id: _id, list_seq: _seq, search_text: _text, ...row } = issue;
    const message = { user_id: 1, title: 't', content: '', status: 'UNREAD', url: '', created_at: 0, updated_at: 0 };
    const log = {
      project_id: 1,
      kind: 'quality',
      log_type: 'PROJECT_LOG',
      log_date: '2026-01-01',
      user_id: 1,
      wind: '',
      temperature: '',
      weather: '',
      main_text: '',
      extra_text: '',
      recent_photo: '',
      created_at: 0,
    };
    const deal = {
      issue_id: 1,
      deal_type: 'REVIEW',
      status: 'QUALIFIED',
      deal_explain: '',
      user_id: 1,
      user_name: '',
      deal_date: 0,
      created_at: 0,
    };
    const refused: [string, string, Record<string, unknown>][] = [
      ['an issue of no project', 'issues', { ...row, project_id: 99_999 }],
      ['an issue without a project', 'issues', { ...row, project_id: null }],
      ['an issue without a reporter', 'issues', { ...row, reporter_id: null }],
      ['an issue of an unknown status', 'issues', { ...row, status: 'LOST' }],
      ['an issue of an unknown kind', 'issues', { ...row, kind: 'fire' }],
      ['a message to nobody', 'messages', { ...message, user_id: 99_999 }],
      ['a message of an unknown status', 'messages', { ...message, status: 'SEEN' }],
      ['a deal of no issue', 'issue_deals', { ...deal, issue_id: 99_999 }],
      ['a deal of an unknown type', 'issue_deals', { ...deal, deal_type: 'FIX' }],
      ['a video token of no project', 'video_tokens', { token: 't', project_id: 99_999, expires_at: 1, created_at: 0 }],
      ['an inspection count of an unknown kind', 'inspection_counts', { project_id: 1, kind: 'fire', n: 0 }],
      ['a personal log of an unknown type', 'logs', { ...log, log_type: 'DIARY' }],
    ];
    for (const [what, table, values] of refused) await expect(insertRaw(db, table, values), what).rejects.toThrow();
    // What the records name is still free to be written.
    await insertRaw(db, 'issues', row);
    await insertRaw(db, 'messages', message);
    await insertRaw(db, 'issue_deals', deal);
    await insertRaw(db, 'video_tokens', { token: 't', project_id: 1, expires_at: 1, created_at: 0 });
    await insertRaw(db, 'logs', log);
  });

  it('leaves a database whose rows name missing records as it was', async () => {
    const { db, dialect } = await databaseBeforeConstraints();
    await db.updateTable('issue_attachments').set({ issue_id: 99_999 }).where('id', '=', 1).execute();
    const before = await contents(db, dialect);

    await expect(migrateToLatest(db, dialect)).rejects.toThrow(`database migration ${CONSTRAINTS} failed`);

    expect(await contents(db, dialect)).toEqual(before);
    expect(await applied(db)).not.toContain(CONSTRAINTS);
  });
});
