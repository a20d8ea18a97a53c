import {
  REFUSED_ROWS_LISTED,
  type ImportMode,
  type RefusedRow,
  type SheetImport,
  type SheetKind,
} from '@tesmar/contract';
import type { Readable } from 'node:stream';
import type { Db } from '../../../db/connection.ts';
import { refused, success, type Result } from '../../common/result.ts';
import type { ConsoleAccess } from '../access.ts';
import { writeAudit } from '../audit.ts';
import type { Stamp } from '../stamp.ts';
import { librarySheet } from './library-sheet.ts';
import { peopleSheet } from './people-sheet.ts';
import { rosterSheet } from './roster-sheet.ts';
import type { ImportTarget, SheetKindRules } from './sheet-kinds.ts';
import { readSheet, SheetCutOff } from './sheet-reader.ts';

export const SHEET_RULES: Record<SheetKind, SheetKindRules<unknown>> = {
  people: peopleSheet as SheetKindRules<unknown>,
  roster: rosterSheet as SheetKindRules<unknown>,
  library: librarySheet as SheetKindRules<unknown>,
};

export type ImportFailure = 'forbidden' | 'project-missing' | 'project-required';

/**
 * Whether the user may import this kind, and where to: people are the
 * administrators'; a roster or library goes into an open project the user
 * manages, a library with no project into the company's list. Asked before
 * the file is read.
 */
export function importTarget(
  access: ConsoleAccess,
  kind: SheetKind,
  projectId: number | null,
  today: string,
): Result<ImportTarget, ImportFailure> {
  if (kind === 'people') return access.admin ? success({ access, projectId: null, today }) : refused('forbidden');
  // Without a project the library goes into the company's own list, the administrators'.
  if (projectId === null)
    return kind === 'library' && access.admin ? success({ access, projectId, today }) : refused('project-required');
  // `managed` holds the open projects only: a closed one takes no import.
  if (!access.managed.some((p) => p.id === projectId)) return refused(access.admin ? 'project-missing' : 'forbidden');
  return success({ access, projectId, today });
}

export interface ImportRequest {
  kind: SheetKind;
  mode: ImportMode;
  fileName: string;
  file: Readable;
  maxRows: number;
  /** Whether the file arrived whole: one cut off at the size bound is never stored, whatever could be read of it. */
  whole: () => boolean;
}

/**
 * Reads the sheet as it streams in and checks every row before anything is
 * stored; then, as the mode says, stores the good rows in one transaction
 * with one audit row for the whole import. A sheet that cannot be read
 * throws a SheetFault.
 */
export async function importSheet(
  db: Db,
  target: ImportTarget,
  request: ImportRequest,
  stamp: Stamp,
): Promise<SheetImport> {
  const rules = SHEET_RULES[request.kind];
  const checker = await rules.prepare(db, target);
  const good: unknown[] = [];
  const refusedRows: RefusedRow[] = [];
  let refusedTotal = 0;
  let rows = 0;
  for await (const row of readSheet(request.file, rules.columns, request.maxRows)) {
    rows++;
    const verdict = checker.check(row);
    if ('good' in verdict) good.push(verdict.good);
    else {
      refusedTotal++;
      if (refusedRows.length < REFUSED_ROWS_LISTED)
        refusedRows.push({ row: row.row, reason: verdict.reasons.join('；') });
    }
  }
  if (!request.whole()) throw new SheetCutOff('cut off');
  const storing = request.mode === 'good-rows' || (request.mode === 'all-or-none' && refusedTotal === 0);
  let stored = 0;
  if (storing && good.length > 0) {
    stored = await db.transaction().execute(async (trx) => {
      const n = await checker.store(trx, good, stamp);
      await writeAudit(
        trx,
        {
          actorId: target.access.user.id,
          action: 'import',
          recordType: 'sheet',
          recordId: request.kind,
          projectId: target.projectId,
          before: null,
          after: { kind: request.kind, fileName: request.fileName, rows, stored: n, refused: refusedTotal },
        },
        stamp.at,
        stamp.day,
      );
      return n;
    });
  }
  return {
    kind: request.kind,
    mode: request.mode,
    fileName: request.fileName,
    rows,
    good: good.length,
    stored,
    refusedTotal,
    refused: refusedRows,
  };
}
