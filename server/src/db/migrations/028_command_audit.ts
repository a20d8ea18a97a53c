import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from '../migrations.ts';
import { idColumn } from './columns.ts';

// The words as they were when this was written; later changes of the lists get their own migration.
const ACTIONS = "'create', 'update', 'close', 'disable', 'enable', 'remove'";
const RECORD_TYPES = "'project', 'person', 'member'";

/**
 * Changes made by the admin command are logged too: such a row has no person
 * behind it, so `actor_id` may be null and `actor_kind` says who it was.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    await sql`alter table audit_log alter column actor_id drop not null`.execute(db);
    await db.schema
      .alterTable('audit_log')
      .addColumn('actor_kind', 'text', (c) => c.notNull().defaultTo('person'))
      .execute();
    await db.schema
      .alterTable('audit_log')
      .addCheckConstraint('audit_log_actor_kind_ck', sql`actor_kind in ('person', 'command')`)
      .execute();
    await db.schema
      .alterTable('audit_log')
      .addCheckConstraint('audit_log_actor_ck', sql`actor_kind = 'command' or actor_id is not null`)
      .execute();
    return;
  }
  // SQLite cannot loosen a column: the table is built again beside the old one and takes its rows.
  await idColumn(dialect)(db.schema.createTable('audit_log_next'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer', (c) => c.references('users.id'))
    .addColumn('actor_kind', 'text', (c) => c.notNull().defaultTo('person'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('record_type', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addColumn('project_id', 'integer', (c) => c.references('projects.id'))
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addCheckConstraint('audit_log_action_ck', sql`action in (${sql.raw(ACTIONS)})`)
    .addCheckConstraint('audit_log_record_type_ck', sql`record_type in (${sql.raw(RECORD_TYPES)})`)
    .addCheckConstraint('audit_log_actor_kind_ck', sql`actor_kind in ('person', 'command')`)
    .addCheckConstraint('audit_log_actor_ck', sql`actor_kind = 'command' or actor_id is not null`)
    .execute();
  await sql`insert into audit_log_next (id, at, day, actor_id, action, record_type, record_id, project_id, before_json, after_json)
    select id, at, day, actor_id, action, record_type, record_id, project_id, before_json, after_json from audit_log`.execute(
    db,
  );
  await db.schema.dropTable('audit_log').execute();
  await db.schema.alterTable('audit_log_next').renameTo('audit_log').execute();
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
