import type { ImportMode, RefusedRow, SheetImport } from '@tesmar/contract';

/** The choices of what an upload stores, as the dialog offers them. */
export const STORE_CHOICES: { mode: Exclude<ImportMode, 'check'>; label: string }[] = [
  { mode: 'all-or-none', label: '有错误行时全部不导入' },
  { mode: 'good-rows', label: '只导入正确的行' },
];

/** One refused row as the table and a copy show it: "第12行：身份证号校验位不正确". */
export const refusedLine = (r: RefusedRow) => `第${r.row}行：${r.reason}`;

/** What an upload found and did, in one sentence. */
export function resultSummary(r: SheetImport): string {
  const found =
    r.refusedTotal === 0 ? `共 ${r.rows} 行，全部正确` : `共 ${r.rows} 行，${r.good} 行正确，${r.refusedTotal} 行有误`;
  if (r.mode === 'check') return `${found}；尚未导入。`;
  if (r.stored > 0) return `${found}；已导入 ${r.stored} 行。`;
  if (r.rows === 0) return '表格中没有数据行。';
  if (r.mode === 'all-or-none' && r.refusedTotal > 0) return `${found}；有错误行，未导入任何行。`;
  return `${found}；没有可导入的行。`;
}

/** A note under the refused rows when the answer lists only the first of them. */
export const refusedNote = (r: SheetImport) =>
  r.refused.length < r.refusedTotal ? `仅列出前 ${r.refused.length} 行，共 ${r.refusedTotal} 行有误` : '';
