/**
 * Spreadsheets in and out of the office console: a template per kind of
 * import, the upload that checks every row and stores the good ones (or
 * none), and the export of what a console table shows. The files are
 * `.xlsx`; the template and the export answer with the file itself.
 */
import type { ExtraOperationEntry } from './operations.ts';
import { replyWith } from './reply.ts';
import { int, listOf, oneOf, record, str } from './schema.ts';

const SHEETS = '/api/console/sheets';

/** What a sheet may bring in: the company's people, a project's roster, a project's problem and hazard library. */
export const SHEET_KINDS = ['people', 'roster', 'library'] as const;
export type SheetKind = (typeof SHEET_KINDS)[number];

/** The audit log's words for an import: one row of record type 'sheet' per import that stored rows. */
export const SHEET_AUDIT_RECORD_TYPES = ['sheet'] as const;
export const SHEET_AUDIT_ACTIONS = ['import'] as const;

/** What the console calls each kind. */
export const SHEET_KIND_TITLES: Record<SheetKind, string> = { people: '人员', roster: '花名册', library: '问题库' };

/**
 * What an upload does: `check` only answers the refused rows; `good-rows`
 * stores every row that passed; `all-or-none` stores the rows only when none
 * was refused.
 */
export const IMPORT_MODES = ['check', 'good-rows', 'all-or-none'] as const;
export type ImportMode = (typeof IMPORT_MODES)[number];

/** The most refused rows an answer lists; `refusedTotal` counts them all. */
export const REFUSED_ROWS_LISTED = 1000;

/** A row the check refused: its row number in the sheet (the header is row 1) and why. */
export const refusedRowSchema = record({ row: int, reason: str });
export type RefusedRow = { row: number; reason: string };

/** What an upload found and did. */
export const sheetImportSchema = record({
  kind: oneOf(SHEET_KINDS),
  mode: oneOf(IMPORT_MODES),
  fileName: str,
  /** Data rows read (blank rows are skipped). */
  rows: int,
  /** Rows that passed the check. */
  good: int,
  /** Rows written: 0 for `check`, and for `all-or-none` when a row was refused. */
  stored: int,
  refusedTotal: int,
  refused: listOf(refusedRowSchema),
});
export type SheetImport = {
  kind: SheetKind;
  mode: ImportMode;
  fileName: string;
  rows: number;
  good: number;
  stored: number;
  refusedTotal: number;
  refused: RefusedRow[];
};

const id = { type: 'string', pattern: '^[1-9]\\d{0,9}$' } as const;

/** The template's query: a roster's or library's template lists the project's companies and teams or categories. */
export const sheetTemplateQuerySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['kind'],
  properties: { kind: { type: 'string', enum: SHEET_KINDS }, projectId: id },
} as const;

/** The upload's query; the file comes as the form part "file". The roster and library go into the project named. */
export const sheetImportQuerySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['kind', 'mode'],
  properties: {
    kind: { type: 'string', enum: SHEET_KINDS },
    mode: { type: 'string', enum: IMPORT_MODES },
    projectId: id,
  },
} as const;

/**
 * The export's query: which console table (a paged operation), its filter
 * and order as that operation takes them, and the columns it shows. A
 * column's `words` turn stored values into what the table shows (`MAN` → 男).
 */
export const sheetExportQuerySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['operation', 'columns'],
  properties: {
    operation: { type: 'string', pattern: '^console[A-Za-z]{1,40}$' },
    /** JSON of the filter record. */
    filter: { type: 'string', maxLength: 2000 },
    /** JSON of the columns: `[{ key, title, words? }]`. */
    columns: { type: 'string', minLength: 2, maxLength: 4000 },
    /** The file's name, without `.xlsx`. */
    title: { type: 'string', maxLength: 50 },
  },
} as const;

/** One column of an export. */
export interface ExportColumn {
  key: string;
  title: string;
  words?: Record<string, string>;
}

/** What the template and the export answer with: the `.xlsx` file, not an envelope. */
export const sheetFileSchema = { type: 'string', format: 'binary' } as const;

export const SHEET_OPERATIONS = {
  consoleSheetTemplate: {
    method: 'GET',
    path: `${SHEETS}/template`,
    args: { kind: 'record' },
    file: 'xlsx',
    reply: replyWith(sheetFileSchema),
  },
  consoleSheetImport: {
    method: 'POST',
    path: `${SHEETS}/import`,
    args: { kind: 'upload' },
    reply: replyWith(sheetImportSchema),
  },
  consoleSheetExport: {
    method: 'GET',
    path: `${SHEETS}/export`,
    args: { kind: 'record' },
    file: 'xlsx',
    reply: replyWith(sheetFileSchema),
  },
} as const satisfies Record<string, ExtraOperationEntry>;
