import type { Transaction } from 'kysely';
import type { Db } from '../../../db/connection.ts';
import type { Database } from '../../../db/schema.ts';
import type { ConsoleAccess } from '../access.ts';
import type { Stamp } from '../stamp.ts';
import type { SheetColumn, SheetRow } from './sheet-reader.ts';

/** Where an import goes: the project of a roster or library; none for people. */
export interface ImportTarget {
  access: ConsoleAccess;
  projectId: number | null;
  /** The site's day: an ID number's birthday may not be after it. */
  today: string;
}

/** A row the check let through, or the reasons it was refused. */
export type RowVerdict<G> = { good: G } | { reasons: string[] };

/** The checks of one import, with what they looked up once: the names that exist, the keys already stored. */
export interface RowChecker<G> {
  /** Checks one row, and remembers its keys so that a later row repeating them is refused. */
  check(row: SheetRow): RowVerdict<G>;
  /** Stores the good rows in batches, inside the import's transaction; answers how many were written. */
  store(trx: Transaction<Database>, rows: G[], stamp: Stamp): Promise<number>;
}

export interface SheetKindRules<G> {
  columns: readonly SheetColumn[];
  /** Looks up what the checks need, once per import. */
  prepare(db: Db, target: ImportTarget): Promise<RowChecker<G>>;
}

/** Rows per insert: well under SQLite's bound of variables per statement for the widest table. */
export const BATCH_ROWS = 500;

export function chunks<T>(items: T[], size = BATCH_ROWS): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Remembers the first row of each key; answers the row a repeat repeats. */
export function firstRows() {
  const seen = new Map<string, number>();
  return {
    earlier(key: string): number | undefined {
      return seen.get(key);
    },
    keep(key: string, row: number): void {
      if (!seen.has(key)) seen.set(key, row);
    },
  };
}
