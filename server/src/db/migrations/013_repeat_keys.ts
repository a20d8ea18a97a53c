import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A request the device may send twice is stored once per user and key; a repeat answers the first reply.
  await db.schema
    .createTable('repeat_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('operation', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('PENDING'))
    .addColumn('status_code', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('repeat_keys_pk', ['user_id', 'key'])
    .execute();
  // The hourly clean-up deletes the keys of more than a week ago.
  await db.schema.createIndex('repeat_keys_created_idx').on('repeat_keys').column('created_at').execute();
}
