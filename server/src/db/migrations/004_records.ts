/*
 * Creates the inspection and log tables, each with a child table for its attachments, and gives
 * every table one index. The column helpers pass a table builder along in `t`, and nothing reaches
 * the database until `execute()`. Each table is therefore awaited before the index that names it,
 * and before `t` is reused for the next one.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../migrations.ts';
import { idColumn, str, int, ms, ref, strs, refs } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const withId = idColumn(dialect);
  let t = withId(db.schema.createTable('inspections'));
  t = str(ref(t, 'project_id'), 'kind');
  t = str(ref(t, 'area_id'), 'area_name');
  t = str(ref(t, 'type_id'), 'type_name');
  t = strs(t, 'check_type', 'instruction');
  t = str(refs(t, 'company_id', 'group_id', 'team_id'), 'company_name');
  t = str(ref(t, 'check_user_id'), 'check_user_name');
  t = strs(t, 'penalty', 'check_date');
  await ms(ref(t, 'reporter_id'), 'created_at').execute();
  // Fixing project and kind leaves the entries in id order, so a list can be paged by id without a
  // sort.
  await db.schema.createIndex('inspections_list_idx').on('inspections').columns(['project_id', 'kind', 'id']).execute();

  t = withId(db.schema.createTable('inspection_attachments'));
  t = int(ref(t, 'inspection_id'), 'sort');
  await strs(t, 'path', 'name', 'format').execute();
  // Reads one inspection's attachments already in `sort` order. The index is not unique, so two
  // attachments may share a position.
  await db.schema
    .createIndex('inspection_attachments_idx')
    .on('inspection_attachments')
    .columns(['inspection_id', 'sort'])
    .execute();

  t = withId(db.schema.createTable('logs'));
  t = str(ref(t, 'project_id'), 'kind');
  t = strs(t, 'log_type', 'log_date');
  t = ref(t, 'user_id');
  t = strs(t, 'wind', 'temperature', 'weather', 'main_text', 'extra_text', 'recent_photo');
  await ms(t, 'created_at').execute();
  // The calendar asks for one month of one log type.
  await db.schema
    .createIndex('logs_calendar_idx')
    .on('logs')
    .columns(['project_id', 'kind', 'log_type', 'log_date'])
    .execute();

  t = withId(db.schema.createTable('log_attachments'));
  t = int(ref(t, 'log_id'), 'sort');
  await strs(t, 'path', 'name', 'format').execute();
  await db.schema.createIndex('log_attachments_idx').on('log_attachments').columns(['log_id', 'sort']).execute();
}
