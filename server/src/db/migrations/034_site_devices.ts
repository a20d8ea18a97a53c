import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { AUDIT_ACTIONS, AUDIT_RECORD_TYPES, NOTICE_TAGS } from '@tesmar/contract';
import type { Dialect } from '../migrations.ts';
import { idColumn } from './columns.ts';

const words = (values: readonly string[]) => values.map((v) => `'${v}'`).join(', ');

/**
 * The audit log's value checks, made again from today's words: on PostgreSQL
 * the checks are replaced, SQLite cannot change a check, so the table is
 * built anew with its rows, indexes and key counter.
 */
export async function renewAuditChecks(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const checks = {
    audit_log_action_ck: `action in (${words(AUDIT_ACTIONS)})`,
    audit_log_record_type_ck: `record_type in (${words(AUDIT_RECORD_TYPES)})`,
  };
  if (dialect === 'postgres') {
    for (const [name, check] of Object.entries(checks)) {
      await sql.raw(`alter table audit_log drop constraint if exists ${name}`).execute(db);
      await sql.raw(`alter table audit_log add constraint ${name} check (${check})`).execute(db);
    }
    return;
  }
  const {
    rows: [table],
  } = await sql<{ sql: string }>`select sql from sqlite_master where type = 'table' and name = 'audit_log'`.execute(db);
  const { rows: indexes } = await sql<{ sql: string }>`select sql from sqlite_master
    where type = 'index' and tbl_name = 'audit_log' and sql is not null`.execute(db);
  const { rows: counters } = await sql<{ seq: number }>`select seq from sqlite_sequence
    where name = 'audit_log'`.execute(db);
  let made = table.sql.replace(/^CREATE TABLE "audit_log"/i, 'CREATE TABLE "audit_log__new"');
  for (const [name, check] of Object.entries(checks)) {
    const old = new RegExp(`constraint "${name}" check \\([^)]*\\)\\)`, 'i');
    if (!old.test(made)) throw new Error(`unexpected definition of audit_log: ${name}`);
    made = made.replace(old, `constraint "${name}" check (${check})`);
  }
  await sql.raw(made).execute(db);
  await sql.raw('insert into audit_log__new select * from audit_log').execute(db);
  await sql.raw('drop table audit_log').execute(db);
  await sql.raw('alter table audit_log__new rename to audit_log').execute(db);
  for (const index of indexes) await sql.raw(index.sql).execute(db);
  if (counters.length > 0) {
    await sql`delete from sqlite_sequence where name = 'audit_log'`.execute(db);
    await sql`insert into sqlite_sequence (name, seq) values ('audit_log', ${counters[0].seq})`.execute(db);
  }
}

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // The home screen's notice lines, per project, each shown from its start day to its end day.
  await idColumn(dialect)(db.schema.createTable('home_notices'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id'))
    .addColumn('tag', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('start_day', 'text', (c) => c.notNull())
    .addColumn('end_day', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('home_notices_tag_ck', sql.raw(`tag in (${words(NOTICE_TAGS)})`))
    .addCheckConstraint('home_notices_days_ck', sql`end_day >= start_day`)
    .execute();
  await db.schema
    .createIndex('home_notices_project_idx')
    .on('home_notices')
    .columns(['project_id', 'end_day'])
    .execute();
  // Which way a gate lets people through; the gates there were are taken as both ways.
  await db.schema
    .alterTable('attendance_devices')
    .addColumn('direction', 'text', (c) => c.notNull().defaultTo('BOTH'))
    .execute();
  // The console's camera, gate, notice and worker changes go into the audit log too.
  await renewAuditChecks(db, dialect);
}
