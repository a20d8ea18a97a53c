/*
 * Creates the tables for stored files, about texts, app versions and daily weather, with unique
 * constraints that settle which rows may exist once.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../migrations.ts';
import { idColumn, str, int, ms, ref, strs } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const withId = idColumn(dialect);
  let t = withId(db.schema.createTable('stored_files'));
  t = strs(t, 'name', 'original_name', 'content_type');
  t = ref(int(t, 'size'), 'owner_id');
  t = str(t, 'link');
  // Name and link are each unique on their own, so either one identifies a single file.
  await ms(t, 'created_at')
    .addUniqueConstraint('stored_files_name_uq', ['name'])
    .addUniqueConstraint('stored_files_link_uq', ['link'])
    .execute();

  t = withId(db.schema.createTable('about_contents'));
  await strs(t, 'category_name', 'title', 'content')
    .addUniqueConstraint('about_contents_category_uq', ['category_name'])
    .execute();

  t = withId(db.schema.createTable('app_versions'));
  t = strs(t, 'version', 'platform', 'url', 'notes');
  await ms(int(t, 'force_update'), 'created_at').execute();
  // With platform fixed, entries run in id order, so the newest row of a platform is read from the
  // end without a sort.
  await db.schema.createIndex('app_versions_platform_idx').on('app_versions').columns(['platform', 'id']).execute();

  t = withId(db.schema.createTable('weather'));
  t = ref(t, 'project_id');
  t = strs(t, 'day', 'temperature', 'humidity', 'windpower', 'winddirection', 'weather');
  // One row per project and day; the constraint's index also serves that lookup.
  await t.addUniqueConstraint('weather_project_day_uq', ['project_id', 'day']).execute();
}
