import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { rebuildIssueCounts } from '../src/services/issue-counts.ts';
import { buildTestApp } from './helpers.ts';

const counters = async (db: Db) => (await db.selectFrom('issue_counts').selectAll().execute())
  .map((r) => `${r.project_id} ${r.kind} ${r.bucket} ${r.ref_id} ${r.n}`).sort();

/** Each migration that adds counters, and how to take a database back to the day before it. */
const COUNTER_MIGRATIONS: [string, (db: Db) => Promise<unknown>][] = [
  ['008_day_counts', (db) => db.deleteFrom('issue_counts').where('bucket', '=', 'DAY').execute()],
];

describe('migrations of a database in use', () => {
  it.each(COUNTER_MIGRATIONS)('%s counts the rows stored before it', async (name, undo) => {
    const { app } = await buildTestApp();
    await rebuildIssueCounts(app.db);
    const rebuilt = await counters(app.db);
    await undo(app.db);
    await app.db.deleteFrom('schema_migrations' as never).where('name' as never, '=', name as never).execute();
    await migrateToLatest(app.db as unknown as Kysely<unknown>, app.dialect);
    expect(await counters(app.db)).toEqual(rebuilt);
  });
});
