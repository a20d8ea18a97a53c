import ExcelJS from 'exceljs';
import { once } from 'node:events';
import { PassThrough, type Readable } from 'node:stream';

/** One column of a register: its heading, its width in characters, and the cell of a row. */
export interface RegisterColumn<R> {
  header: string;
  width: number;
  value: (row: R) => string | number | null;
}

/**
 * A register as an .xlsx stream: the rows are written as the batches come
 * and leave at once, so a register of 100,000 rows never sits in memory
 * whole. The next batch is asked for only once the client has taken the
 * last one.
 */
export function registerStream<R>(
  sheetName: string,
  columns: readonly RegisterColumn<R>[],
  batches: AsyncIterable<readonly R[]>,
): Readable {
  const out = new PassThrough();
  // Shared strings would keep every text until the end: inline strings stream.
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  const sheet = workbook.addWorksheet(sheetName, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = columns.map((c) => ({ header: c.header, width: c.width }));
  sheet.getRow(1).font = { bold: true };
  sheet.getRow(1).commit();

  void (async () => {
    for await (const batch of batches) {
      for (const row of batch) sheet.addRow(columns.map((c) => c.value(row) ?? '')).commit();
      if (out.writableNeedDrain) await once(out, 'drain');
      if (out.destroyed) return;
    }
    sheet.commit();
    await workbook.commit();
  })().catch((err: unknown) => out.destroy(err instanceof Error ? err : new Error(String(err))));
  return out;
}

/** Rows in batches by ascending id, each batch asked for after the last: memory holds one batch. */
export async function* inBatches<R extends { id: number }>(
  next: (afterId: number, size: number) => Promise<R[]>,
  size = 1000,
): AsyncGenerator<R[]> {
  let afterId = 0;
  for (;;) {
    const rows = await next(afterId, size);
    if (rows.length === 0) return;
    yield rows;
    if (rows.length < size) return;
    afterId = rows[rows.length - 1].id;
  }
}
