import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A row per name: the transaction that upserts it holds it until it ends, on both databases.
  await db.schema
    .createTable('named_locks')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('touched_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // Counters of the per-address limits, one fixed window per key.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reset_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // Failed password tries per account: growing waits, then a lock.
  await db.schema
    .createTable('guess_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locks', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_failure_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('wait_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('scheduled_jobs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('next_run_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('lease_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('last_run_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Addresses a phone has signed in from: their code requests count against the phone's own daily cap.
  await db.schema
    .createTable('known_addresses')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address_hash', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('known_addresses_pk', ['phone', 'address_hash'])
    .execute();
  await db.schema
    .alterTable('sms_codes')
    .addColumn('address_hash', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('sms_codes')
    .addColumn('known_address', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('sms_codes_phone_address_idx')
    .on('sms_codes')
    .columns(['phone', 'address_hash', 'created_at'])
    .execute();
  // The clean-up deletes by these.
  await db.schema.createIndex('sms_codes_created_idx').on('sms_codes').column('created_at').execute();
  await db.schema.createIndex('access_tokens_expires_idx').on('access_tokens').column('expires_at').execute();
}
