import type { Kysely } from 'kysely';
import type { Dialect } from '../migrations.ts';
import { idColumn, ms, ref } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const withId = idColumn(dialect);
  // Each user's uploads of the last day are counted on their own, newest last.
  await db.schema
    .createIndex('stored_files_owner_idx')
    .on('stored_files')
    .columns(['owner_id', 'created_at'])
    .execute();
  // One row per upload under way, in whichever server process it runs.
  let t = withId(db.schema.createTable('upload_slots'));
  t = ref(t, 'user_id');
  await ms(t, 'started_at').execute();
  await db.schema.createIndex('upload_slots_user_idx').on('upload_slots').columns(['user_id', 'started_at']).execute();
}
