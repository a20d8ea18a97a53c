import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { AUDIT_ACTIONS, AUDIT_RECORD_TYPES } from '@tesmar/contract';
import type { Dialect } from '../migrations.ts';
import { idColumn } from './columns.ts';

const words = (values: readonly string[]) => sql.raw(values.map((v) => `'${v}'`).join(', '));

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // An administrator manages the whole company in the console; a disabled person cannot sign in.
  await db.schema
    .alterTable('users')
    .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('users').addColumn('disabled_at', 'bigint').execute();
  await db.schema
    .alterTable('users')
    .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // What the console edits of a project; a closed project leaves every picker but keeps its records.
  for (const column of ['number', 'owner_company', 'builder_company']) {
    await db.schema
      .alterTable('projects')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }
  await db.schema.alterTable('projects').addColumn('closed_at', 'bigint').execute();
  // Every change made in the console, written in the transaction of the change.
  await idColumn(dialect)(db.schema.createTable('audit_log'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    // The site's calendar day of `at`, so the log is searched by day without time-zone sums.
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('record_type', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addColumn('project_id', 'integer', (c) => c.references('projects.id'))
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addCheckConstraint('audit_log_action_ck', sql`action in (${words(AUDIT_ACTIONS)})`)
    .addCheckConstraint('audit_log_record_type_ck', sql`record_type in (${words(AUDIT_RECORD_TYPES)})`)
    .execute();
  // The log is read newest first, by day, by person, by record and by project.
  await db.schema.createIndex('audit_log_at_idx').on('audit_log').column('at').execute();
  await db.schema.createIndex('audit_log_day_idx').on('audit_log').columns(['day', 'at']).execute();
  await db.schema.createIndex('audit_log_actor_idx').on('audit_log').columns(['actor_id', 'at']).execute();
  await db.schema
    .createIndex('audit_log_record_idx')
    .on('audit_log')
    .columns(['record_type', 'record_id', 'at'])
    .execute();
  await db.schema.createIndex('audit_log_project_idx').on('audit_log').columns(['project_id', 'at']).execute();
}
