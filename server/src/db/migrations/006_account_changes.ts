import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A code for a number change belongs to the signed-in user who asked for it; login codes to nobody.
  await db.schema.alterTable('sms_codes').addColumn('user_id', 'integer').execute();
  await db.schema.createIndex('sms_codes_user_idx').on('sms_codes').columns(['user_id', 'created_at']).execute();
  // Message tabs page newest first by id like every other list; the count uses the same index.
  await db.schema
    .createIndex('messages_user_status_id_idx')
    .on('messages')
    .columns(['user_id', 'status', 'id'])
    .execute();
  await db.schema.dropIndex('messages_user_status_idx').execute();
}
