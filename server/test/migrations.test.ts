import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection.ts';
import { connect } from '../src/db/connection.ts';
import { migrateToLatest, migrationNames } from '../src/db/migrations.ts';
import { rebuildIssueCounts } from '../src/services/issues/issue-counts.ts';
import { rebuildMessageCounts } from '../src/services/messages/message-counts.ts';
import { rebuildRosterCounts } from '../src/services/labor/roster-counts.ts';
import { buildTestApp } from './helpers.ts';

const COUNTER_TABLES = ['issue_counts', 'roster_counts', 'presence_counts', 'message_counts'] as const;

async function counters(db: Db): Promise<string[]> {
  const rows = await Promise.all(
    COUNTER_TABLES.map(async (table) =>
      (await db.selectFrom(table).selectAll().execute()).map((r) => `${table} ${JSON.stringify(r)}`),
    ),
  );
  return rows.flat().sort();
}

/** Each migration that adds counters, and how to take a database back to the day before it. */
const COUNTER_MIGRATIONS: [string, (db: Db) => Promise<unknown>][] = [
  ['010_day_counts', (db) => db.deleteFrom('issue_counts').where('bucket', '=', 'DAY').execute()],
  [
    '011_figure_counts',
    async (db) => {
      await db.schema.dropTable('roster_counts').execute();
      await db.schema.dropTable('presence_counts').execute();
    },
  ],
  ['012_message_counts', (db) => db.schema.dropTable('message_counts').execute()],
];

describe('migrations of a database in use', () => {
  it.each(COUNTER_MIGRATIONS)('%s counts the rows stored before it', async (name, undo) => {
    const { app } = await buildTestApp();
    await rebuildIssueCounts(app.db);
    await rebuildRosterCounts(app.db);
    await rebuildMessageCounts(app.db);
    const rebuilt = await counters(app.db);
    await undo(app.db);
    await app.db
      .deleteFrom('schema_migrations' as never)
      .where('name' as never, '=', name as never)
      .execute();
    await migrateToLatest(app.db as unknown as Kysely<unknown>, app.dialect);
    expect(await counters(app.db)).toEqual(rebuilt);
  });
});

/** What the runner recorded in every database it built before its migrations were split into files, in its order. */
const RECORDED_BEFORE_THE_SPLIT = [
  '001_accounts',
  '002_common',
  '003_issues',
  '004_records',
  '005_labor_video',
  '006_account_changes',
  '007_issue_lists',
  '008_upload_quotas',
  '009_guards',
  '030_inspections_logs',
  '050_video',
  '060_push',
  '040_labor',
  '010_day_counts',
  '011_figure_counts',
  '012_message_counts',
  '013_repeat_keys',
  '014_overdue_reminders',
  '015_native_push',
  '023_overdue_digests',
  '024_video_cloud_tokens',
  '020_constraints',
  '025_site_weather',
  '026_gate_devices',
];

/** The migrations written since, in their order. */
const WRITTEN_SINCE = [
  '027_console',
  '028_command_audit',
  '031_site_lists',
  '034_site_devices',
  '037_audit_imports',
  '041_search',
];

describe('a database built before the migrations were split', () => {
  it('is recognised as up to date and not migrated again', async () => {
    const { app } = await buildTestApp();
    const book = app.db as unknown as Kysely<{ schema_migrations: { name: string; applied_at: number } }>;
    await book.deleteFrom('schema_migrations').execute();
    await book
      .insertInto('schema_migrations')
      .values([...RECORDED_BEFORE_THE_SPLIT, ...WRITTEN_SINCE].map((name, i) => ({ name, applied_at: i + 1 })))
      .execute();
    const before = await book.selectFrom('schema_migrations').selectAll().orderBy('name').execute();

    // A migration run again fails on the tables it creates; one renamed adds a record.
    await migrateToLatest(app.db as unknown as Kysely<unknown>, app.dialect);

    expect(await book.selectFrom('schema_migrations').selectAll().orderBy('name').execute()).toEqual(before);
    expect(migrationNames()).toEqual([...RECORDED_BEFORE_THE_SPLIT, ...WRITTEN_SINCE]);
  });
});

describe('037_audit_imports', () => {
  it('keeps the log with its ids, takes the import words and still refuses words it does not know', async () => {
    const { db, dialect } = await connect(':memory:', null);
    try {
      await migrateToLatest(db, dialect, '037_audit_imports');
      const user = await db
        .insertInto('users')
        .values({
          account: 'a',
          phone: '13900000000',
          name: '管理员',
          email: '',
          avatar: '',
          role_name: '',
          password_hash: '',
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const entry = (action: string, record_type: string) => ({
        at: 1,
        day: '2026-05-10',
        actor_id: user.id,
        action: action as never,
        record_type: record_type as never,
        record_id: '1',
        project_id: null,
        before_json: null,
        after_json: '{}',
      });
      await db
        .insertInto('audit_log')
        .values({ id: 41, ...entry('create', 'person') })
        .execute();

      await migrateToLatest(db, dialect);

      expect(await db.selectFrom('audit_log').select(['id', 'action']).execute()).toEqual([
        { id: 41, action: 'create' },
      ]);
      await db.insertInto('audit_log').values(entry('import', 'sheet')).execute();
      await expect(db.insertInto('audit_log').values(entry('import', 'area-of-nothing')).execute()).rejects.toThrow();
      await expect(db.insertInto('audit_log').values(entry('explode', 'sheet')).execute()).rejects.toThrow();
      // The log's indexes come back with it.
      const { rows } = await sql<{
        name: string;
      }>`select name from sqlite_master where type = 'index' and tbl_name = 'audit_log' and name like 'audit_log_%'`.execute(
        db,
      );
      expect(rows.map((r) => r.name).sort()).toEqual([
        'audit_log_actor_idx',
        'audit_log_at_idx',
        'audit_log_day_idx',
        'audit_log_project_idx',
        'audit_log_record_idx',
      ]);
    } finally {
      await db.destroy();
    }
  });
});
