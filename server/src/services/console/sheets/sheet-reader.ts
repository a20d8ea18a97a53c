import ExcelJS from 'exceljs';
import type { Readable } from 'node:stream';

/** A sheet that cannot be taken as it is: the message says why, in the user's words. */
export class SheetFault extends Error {}

/** The file stopped at the size bound. */
export class SheetCutOff extends SheetFault {}

/** A column as the template writes it and the upload finds it by its title. */
export interface SheetColumn {
  key: string;
  title: string;
  required?: boolean;
  /** The only values the column takes; the template offers them as a list. */
  values?: readonly string[];
  /** A hint the template shows on the title. */
  note?: string;
  width?: number;
}

/** One data row: its number in the sheet, and its cells as trimmed text by column key. */
export interface SheetRow {
  row: number;
  cells: Record<string, string>;
  /** Keys of cells that held a number too long to keep every digit (a long number typed as a number). */
  imprecise: Set<string>;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/g;

type Cell = ExcelJS.CellValue;

/** A cell's value as the text a person reads in it. */
function textOf(value: Cell): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.replace(CONTROL, '').trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if (typeof value === 'object') {
    if ('richText' in value) return textOf(value.richText.map((r) => r.text).join(''));
    if ('formula' in value || 'sharedFormula' in value) return textOf((value as { result?: Cell }).result ?? null);
    if ('text' in value) return textOf((value as { text: Cell }).text);
  }
  return '';
}

const titleKey = (title: string) => title.replace(/[\s*＊]/g, '');

/**
 * The rows of the first worksheet, read as the file streams in: only the
 * row at hand is held, never the workbook. The first non-blank row is the
 * header; columns are found by their titles, in any order, and a missing
 * required one fails the sheet. Blank rows are skipped. Past `maxRows`
 * data rows the sheet is refused.
 */
export async function* readSheet(
  input: Readable,
  columns: readonly SheetColumn[],
  maxRows: number,
): AsyncGenerator<SheetRow> {
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(input, {
    worksheets: 'emit',
    sharedStrings: 'cache',
    hyperlinks: 'ignore',
    styles: 'ignore',
    entries: 'emit',
  });
  let sheets = 0;
  try {
    for await (const worksheet of reader) {
      sheets++;
      let keys: (string | undefined)[] | null = null;
      let rows = 0;
      for await (const row of worksheet) {
        // Later worksheets (notes, lists) are read past, not taken.
        if (sheets > 1) continue;
        const values = row.values as Cell[];
        if (keys === null) {
          const titles = values.map((v) => titleKey(textOf(v)));
          if (titles.every((t) => t === '')) continue;
          keys = titles.map((t) => columns.find((c) => titleKey(c.title) === t)?.key);
          const missing = columns.filter((c) => c.required && !keys!.includes(c.key)).map((c) => `“${c.title}”`);
          if (missing.length > 0) throw new SheetFault(`表头与模板不符：缺少${missing.join('、')}列`);
          continue;
        }
        const cells: Record<string, string> = {};
        const imprecise = new Set<string>();
        let blank = true;
        for (const [index, key] of keys.entries()) {
          if (key === undefined) continue;
          const value = values[index];
          const text = textOf(value);
          cells[key] = text;
          if (text !== '') blank = false;
          if (typeof value === 'number' && !Number.isSafeInteger(value) && Math.abs(value) >= 1e15) imprecise.add(key);
        }
        if (blank) continue;
        if (++rows > maxRows) throw new SheetFault(`表格超过 ${maxRows} 行，请分成几个文件导入`);
        for (const c of columns) cells[c.key] ??= '';
        yield { row: row.number, cells, imprecise };
      }
      if (sheets === 1 && keys === null) throw new SheetFault('表格是空的：第一个工作表没有表头');
    }
  } catch (err) {
    if (err instanceof SheetFault) throw err;
    throw new SheetFault('无法读取文件，请上传由模板填写的 .xlsx 表格', { cause: err });
  }
  if (sheets === 0) throw new SheetFault('无法读取文件，请上传由模板填写的 .xlsx 表格');
}
