/*
 * Pins the wording of a sheet import: a summary of the whole result, a line for a refused row, and
 * a note for when the refused rows are not all listed.
 */
import type { SheetImport } from '@tesmar/contract';
import { describe, expect, it } from 'vitest';
import { refusedLine, refusedNote, resultSummary } from '../../src/components/sheets/import-result.ts';

/**
 * The base is a check of 300 rows, 297 good and 3 refused. `r` is spread last so a case can
 * replace a field, but nothing recomputes the counts: a case that sets `good` to 0 must also set
 * `refusedTotal` to 300.
 */
const result = (r: Partial<SheetImport>): SheetImport => ({
  kind: 'roster',
  mode: 'check',
  fileName: 'a.xlsx',
  rows: 300,
  good: 297,
  stored: 0,
  refusedTotal: 3,
  refused: [],
  ...r,
});

describe('an import result, as the dialog words it', () => {
  it.each([
    ['a check', result({}), '共 300 行，297 行正确，3 行有误；尚未导入。'],
    [
      'the good rows stored',
      result({ mode: 'good-rows', stored: 297 }),
      '共 300 行，297 行正确，3 行有误；已导入 297 行。',
    ],
    [
      'none stored for a refused row',
      result({ mode: 'all-or-none' }),
      '共 300 行，297 行正确，3 行有误；有错误行，未导入任何行。',
    ],
    [
      'a clean sheet stored whole',
      result({ mode: 'all-or-none', good: 300, stored: 300, refusedTotal: 0 }),
      '共 300 行，全部正确；已导入 300 行。',
    ],
    ['an empty sheet', result({ mode: 'good-rows', rows: 0, good: 0, refusedTotal: 0 }), '表格中没有数据行。'],
    [
      'nothing good to store',
      result({ mode: 'good-rows', good: 0, refusedTotal: 300 }),
      '共 300 行，0 行正确，300 行有误；没有可导入的行。',
    ],
  ])('says what %s did', (_, r, text) => {
    expect(resultSummary(r)).toBe(text);
  });

  it('names each refused row by its sheet row, and says when the list is cut short', () => {
    expect(refusedLine({ row: 12, reason: '身份证号校验位不正确' })).toBe('第12行：身份证号校验位不正确');
    const refused = [{ row: 2, reason: '姓名不能为空' }];
    expect(refusedNote(result({ refused, refusedTotal: 1 }))).toBe('');
    // One row is listed out of 1500, so the note gives both numbers; with 1 of 1 it stays empty.
    expect(refusedNote(result({ refused, refusedTotal: 1500 }))).toBe('仅列出前 1 行，共 1500 行有误');
  });
});
