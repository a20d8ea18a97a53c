import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The player pages' own access tokens, one project each; the server hands a live one out again, so it keeps the value.
  await db.schema
    .createTable('video_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('project_id', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('video_tokens_project_idx')
    .on('video_tokens')
    .columns(['project_id', 'expires_at'])
    .execute();
  await db.schema.createIndex('cameras_serial_idx').on('cameras').columns(['device_serial', 'channel']).execute();
}
