import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A gate that speaks the device protocol: where its registrations go, and the key both sides sign with.
  await db.schema
    .alterTable('attendance_devices')
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('attendance_devices')
    .addColumn('hmac_secret', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // A request to a gate waits in its registration row: tries so far, when the next is due, and which
  // process holds it (so two processes never send it twice), and what the gate said last.
  for (const column of ['attempts', 'next_try_at', 'lease_until']) {
    await db.schema
      .alterTable('device_registrations')
      .addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  await db.schema
    .alterTable('device_registrations')
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // The deliveries look for requests due, not for every registration.
  await db.schema
    .createIndex('device_registrations_due_idx')
    .on('device_registrations')
    .columns(['pending', 'next_try_at'])
    .execute();
  // A gate's event is stored once, however often the gate sends it.
  await db.schema.alterTable('attendance').addColumn('event_id', 'text').execute();
  await db.schema
    .createIndex('attendance_event_uq')
    .on('attendance')
    .columns(['device_id', 'event_id'])
    .unique()
    .execute();
}
