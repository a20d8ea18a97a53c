/*
 * Creates the tables for users, projects and their members, sign-in codes and tokens, linked
 * social accounts, devices and messages. Each table is a chain of builder calls held in `t`: a
 * Kysely builder is immutable, so every helper's result must be kept, and nothing reaches the
 * database before execute. Reference columns are plain integers here; their foreign keys come
 * later from CONSTRAINTS, whose SQLite path matches the column text, so a changed definition here
 * can make that later step fail.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../migrations.ts';
import { idColumn, int, ms, ref, strs } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const withId = idColumn(dialect);
  let t = withId(db.schema.createTable('users'));
  t = strs(t, 'account', 'phone', 'name', 'email', 'avatar', 'role_name', 'password_hash');
  // Both constraints compare whole values: nulls do not clash with each other, but two empty
  // strings do.
  await ms(t, 'created_at')
    .addUniqueConstraint('users_account_uq', ['account'])
    .addUniqueConstraint('users_phone_uq', ['phone'])
    .execute();

  t = withId(db.schema.createTable('projects'));
  t = strs(t, 'name', 'short_name', 'address', 'start_date', 'planned_end_date');
  await ms(t, 'created_at').execute();

  // The primary key allows one row per user and project, and so one role.
  await db.schema
    .createTable('project_members')
    .addColumn('project_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('project_members_pk', ['project_id', 'user_id'])
    .execute();
  // The primary key starts with project_id and cannot seek by user; this reversed index finds one
  // user's projects.
  await db.schema
    .createIndex('project_members_user_idx')
    .on('project_members')
    .columns(['user_id', 'project_id'])
    .execute();

  t = withId(db.schema.createTable('sms_codes'));
  t = strs(t, 'phone', 'purpose', 'code_key', 'code_hash');
  t = ms(t, 'expires_at');
  // Nested calls add columns from the inside out: tries, used, delivered.
  t = int(int(int(t, 'tries'), 'used'), 'delivered');
  await ms(t, 'created_at').addUniqueConstraint('sms_codes_key_uq', ['code_key']).execute();
  await db.schema.createIndex('sms_codes_phone_idx').on('sms_codes').columns(['phone', 'created_at']).execute();

  await db.schema
    .createTable('access_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // Lets all tokens of one user be found, since the primary key looks up by hash alone.
  await db.schema.createIndex('access_tokens_user_idx').on('access_tokens').column('user_id').execute();

  t = withId(db.schema.createTable('social_accounts'));
  t = strs(t, 'provider', 'open_id');
  t = ref(t, 'user_id').addColumn('binding_hash', 'text').addColumn('binding_expires_at', 'bigint');
  // The same open_id may appear under two providers, but not twice under one.
  await ms(t, 'created_at').addUniqueConstraint('social_accounts_open_id_uq', ['provider', 'open_id']).execute();
  await db.schema.createIndex('social_accounts_binding_idx').on('social_accounts').column('binding_hash').execute();
  await db.schema.createIndex('social_accounts_user_idx').on('social_accounts').column('user_id').execute();

  t = withId(db.schema.createTable('devices'));
  t = ref(t, 'user_id');
  t = strs(
    t,
    'client_id',
    'device_id',
    'app_version',
    'app_version_code',
    'device_brand',
    'device_model',
    'device_type',
    'os_name',
    'os_version',
  );
  // One row per user and client: a client_id used by two users has two rows.
  await ms(t, 'updated_at').addUniqueConstraint('devices_user_client_uq', ['user_id', 'client_id']).execute();

  t = withId(db.schema.createTable('messages'));
  t = ref(t, 'user_id');
  t = strs(t, 'title', 'content', 'status', 'url');
  await ms(ms(t, 'created_at'), 'updated_at').execute();
  // The unread count and both message tabs page by (user, status), newest first.
  await db.schema
    .createIndex('messages_user_status_idx')
    .on('messages')
    .columns(['user_id', 'status', 'created_at', 'id'])
    .execute();
}
