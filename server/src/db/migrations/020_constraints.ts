import type { Kysely } from 'kysely';
import { addConstraints } from '../constraints.ts';
import type { Dialect } from '../migrations.ts';

// References become foreign keys (NOT NULL where every row has one) and value sets checks (constraints.ts).
export function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  return addConstraints(db, dialect);
}
