import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Where the site is, set by the operator: the forecast is asked for there; none, no forecast.
  await db.schema.alterTable('projects').addColumn('latitude', 'double precision').execute();
  await db.schema.alterTable('projects').addColumn('longitude', 'double precision').execute();
  // The forecast provider's answer per project and hour: every screen of that hour reads it, and a
  // provider that fails is answered by the newest one, with its time.
  await db.schema
    .createTable('weather_readings')
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('hour', 'text', (c) => c.notNull())
    .addColumn('fetched_at', 'bigint', (c) => c.notNull())
    .addColumn('forecasts', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('weather_readings_pk', ['project_id', 'hour'])
    .execute();
}
