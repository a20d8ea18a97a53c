import ExcelJS from 'exceljs';
import { SHEET_KIND_TITLES, type ExportColumn, type SheetKind } from '@tesmar/contract';
import type { Writable } from 'node:stream';
import type { Db } from '../../../db/connection.ts';
import { SHEET_RULES } from './sheet-import.ts';

/** Data rows the template's value lists cover. */
const TEMPLATE_ROWS = 10_000;

const columnLetter = (n: number) => {
  let s = '';
  for (let i = n; i > 0; i = Math.floor((i - 1) / 26)) s = String.fromCharCode(65 + ((i - 1) % 26)) + s;
  return s;
};

/** The names a project offers for a kind's columns, listed in the template's notes. */
async function projectNames(db: Db, kind: SheetKind, projectId: number | null): Promise<string[]> {
  if (projectId === null) return [];
  if (kind === 'roster') {
    const rows = await db
      .selectFrom('teams')
      .innerJoin('companies', 'companies.id', 'teams.company_id')
      .select(['companies.name as company', 'teams.name as team'])
      .where('teams.project_id', '=', projectId)
      .where('teams.retired_at', 'is', null)
      .where('companies.retired_at', 'is', null)
      .orderBy('companies.id')
      .orderBy('teams.id')
      .execute();
    return rows.length === 0 ? [] : ['本项目的单位与班组：', ...rows.map((r) => `${r.company} / ${r.team}`)];
  }
  if (kind === 'library') {
    const rows = await db
      .selectFrom('issue_types')
      .select(['kind', 'title'])
      .where((eb) => eb.or([eb('project_id', 'is', null), eb('project_id', '=', projectId)]))
      .where('retired_at', 'is', null)
      .orderBy('kind')
      .orderBy('id')
      .execute();
    return rows.length === 0
      ? []
      : ['本项目已有的分类：', ...rows.map((r) => `${r.kind === 'quality' ? '质量问题' : '安全隐患'} / ${r.title}`)];
  }
  return [];
}

/**
 * The template of a kind: the header row (required titles marked *), the
 * fixed lists offered in their cells, text format where digits must stay
 * as typed, and a sheet of notes.
 */
export async function writeTemplate(db: Db, kind: SheetKind, projectId: number | null, out: Writable): Promise<void> {
  const { columns } = SHEET_RULES[kind];
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet(SHEET_KIND_TITLES[kind]);
  sheet.columns = columns.map((c) => ({
    header: c.required ? `${c.title}*` : c.title,
    key: c.key,
    width: c.width ?? 14,
  }));
  sheet.getRow(1).font = { bold: true };
  sheet.views = [{ state: 'frozen', ySplit: 1 }];
  // Ranges of validation are in the library though not in its types.
  const validations = (sheet as unknown as { dataValidations: { add(range: string, v: ExcelJS.DataValidation): void } })
    .dataValidations;
  columns.forEach((c, i) => {
    const letter = columnLetter(i + 1);
    if (c.note) sheet.getCell(`${letter}1`).note = c.note;
    // Numbers typed into these would lose digits or leading zeros.
    if (['idNumber', 'phone'].includes(c.key)) sheet.getColumn(i + 1).numFmt = '@';
    if (c.values)
      validations.add(`${letter}2:${letter}${TEMPLATE_ROWS + 1}`, {
        type: 'list',
        allowBlank: !c.required,
        formulae: [`"${c.values.join(',')}"`],
        showErrorMessage: true,
        error: `只能填：${c.values.join('、')}`,
      });
  });
  const notes = book.addWorksheet('填写说明');
  notes.getColumn(1).width = 80;
  const lines = [
    `从第 2 行起每行一条，标 * 的列必填；导入时只读第一个工作表。`,
    ...columns.map(
      (c) =>
        `${c.title}：${[c.required ? '必填' : '可不填', c.values ? `只能填 ${c.values.join('、')}` : '', c.note ?? ''].filter(Boolean).join('；')}`,
    ),
    '',
    ...(await projectNames(db, kind, projectId)),
  ];
  for (const line of lines) notes.addRow([line]);
  await book.xlsx.write(out);
}

/** A cell's text as the table shows it: through the column's words where it has them. */
function shown(value: unknown, column: ExportColumn): string | number {
  const key = value === null || value === undefined ? '' : String(value);
  if (column.words && Object.hasOwn(column.words, key)) return column.words[key];
  if (typeof value === 'number') return value;
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Writes records as a sheet while they arrive: each row is committed to the
 * stream as soon as it is added, so an export of any length holds one page
 * of records at a time.
 */
export async function writeRecords(
  records: AsyncIterable<Record<string, unknown>[]>,
  columns: readonly ExportColumn[],
  title: string,
  out: Writable,
): Promise<number> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  const sheet = book.addWorksheet(title || 'Sheet1');
  sheet.columns = columns.map((c) => ({
    header: c.title,
    key: c.key,
    width: Math.max(10, [...c.title].length * 2 + 4),
  }));
  sheet.getRow(1).font = { bold: true };
  sheet.getRow(1).commit();
  let n = 0;
  for await (const page of records) {
    for (const record of page) {
      sheet.addRow(columns.map((c) => shown(record[c.key], c))).commit();
      n++;
    }
  }
  sheet.commit();
  await book.commit();
  return n;
}
