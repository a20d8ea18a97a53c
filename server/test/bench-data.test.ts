import { describe, expect, it } from 'vitest';
import { loadDay } from '../src/demo/bench-day.ts';
import { loadBench } from '../src/demo/bench-issues.ts';
import { openDatabase, type Db } from '../src/db/connection.ts';
import type { Dialect } from '../src/db/migrations.ts';

type Loader = (db: Db, dialect: Dialect) => Promise<void>;

// The benchmarks write their data with SQL of their own; a table or column the
// migrations drop or rename breaks them long after the change, so their loaders
// run here at a tiny size.
const LOADERS: [string, Loader][] = [
  [
    'the list benchmark',
    (db, dialect) => loadBench(db, dialect, { issues: 50, roster: 20, inspections: 20, messages: 50 }, Date.now()),
  ],
  [
    'the working-day benchmark',
    (db, dialect) => loadDay(db, dialect, { users: 30, issuesPerProjectAndKind: 5, messagesPerUser: 2 }, Date.now()),
  ],
];

describe('benchmark data', () => {
  it.each(LOADERS)('%s loads into the current schema', async (_name, load) => {
    const { db, dialect } = await openDatabase(':memory:');
    try {
      await load(db, dialect);
      const issues = await db.selectFrom('issues').select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(Number(issues.n)).toBeGreaterThan(0);
    } finally {
      await db.destroy();
    }
  });
});
