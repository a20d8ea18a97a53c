import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadDay } from '../src/demo/bench-day.ts';
import { loadInspectionsLogsBench } from '../src/demo/bench-inspections-logs.ts';
import { loadBench } from '../src/demo/bench-issues.ts';
import { loadRosterBench } from '../src/demo/bench-roster.ts';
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

type Table = 'issues' | 'inspections' | 'logs' | 'labor_persons' | 'labor_name_parts';

/** Loaders that write a SQLite file of their own with prepared statements, and the tables each must fill. */
const FILE_LOADERS: [string, (file: string) => Promise<void>, Table[]][] = [
  [
    'the inspection and log benchmark',
    (file) => loadInspectionsLogsBench(file, { issues: 120, inspections: 30, logs: 30 }, Date.now()),
    ['issues', 'inspections', 'logs'],
  ],
  ['the roster benchmark', (file) => loadRosterBench(file, 40, Date.now()), ['labor_persons', 'labor_name_parts']],
];

describe('benchmark data in a file', () => {
  let dir = '';
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each(FILE_LOADERS)('%s loads into the current schema', async (_name, load, tables) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-bench-data-'));
    const file = path.join(dir, 'bench.db');
    await load(file);
    const { db } = await openDatabase(file);
    try {
      for (const table of tables) {
        const row = await db.selectFrom(table).select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
        expect(Number(row.n), table).toBeGreaterThan(0);
      }
    } finally {
      await db.destroy();
    }
  });
});
