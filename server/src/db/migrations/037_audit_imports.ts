import type { Kysely } from 'kysely';
import type { Dialect } from '../migrations.ts';
import { renewAuditChecks } from './034_site_devices.ts';

// The audit log learns the spreadsheet imports: action 'import' of record type 'sheet'.
export function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  return renewAuditChecks(db, dialect);
}
