import type { Content } from 'pdfmake';
import type { DocumentPicture } from './document-pictures.ts';

/** What a document prints for a value that is empty, so no field is ever blank or "undefined". */
export const EMPTY = '—';

export const shown = (value: string | null | undefined): string =>
  value == null || value.trim() === '' ? EMPTY : value;

export type Field = readonly [label: string, value: string | null | undefined];

const LABEL_FILL = '#f2f3f5';
const RULE = '#c8c9cc';

const lineLayout = {
  hLineWidth: () => 0.6,
  vLineWidth: () => 0.6,
  hLineColor: () => RULE,
  vLineColor: () => RULE,
  paddingTop: () => 4,
  paddingBottom: () => 4,
};

export function title(text: string, subtitle?: string): Content {
  return {
    stack: [
      { text, fontSize: 18, bold: true, alignment: 'center' },
      ...(subtitle ? [{ text: subtitle, fontSize: 10, alignment: 'center' as const, margin: [0, 4, 0, 0] }] : []),
    ],
    margin: [0, 0, 0, 12],
  } as Content;
}

/** Label and value pairs, two pairs a row; a long text takes a whole row. */
export function fieldTable(fields: readonly Field[], wide: readonly Field[] = []): Content {
  const label = (text: string): Content => ({ text, bold: true, fillColor: LABEL_FILL });
  const rows: Content[][] = [];
  for (let i = 0; i < fields.length; i += 2) {
    const [a, b] = [fields[i], fields[i + 1]];
    rows.push([label(a[0]), shown(a[1]), ...(b ? [label(b[0]), shown(b[1])] : [{ text: '', colSpan: 2 }, {}])]);
  }
  for (const [name, value] of wide) rows.push([label(name), { text: shown(value), colSpan: 3 }, {}, {}]);
  return {
    table: { widths: [72, '*', 72, '*'], body: rows },
    layout: lineLayout,
    margin: [0, 0, 0, 10],
  } as Content;
}

export function heading(text: string): Content {
  return { text, bold: true, fontSize: 12, margin: [0, 6, 0, 6] };
}

/** Pictures two a row, each fitted in half the width; a picture the store could not give is named as missing. */
export function pictureGrid(pictures: readonly DocumentPicture[]): Content {
  if (pictures.length === 0) return { text: '无照片', color: '#909399', margin: [0, 0, 0, 8] };
  const cells: Content[] = pictures.map((data) =>
    data
      ? { image: data, fit: [250, 190], alignment: 'center', margin: [0, 0, 0, 6] }
      : { text: '照片无法读取', color: '#909399', alignment: 'center', margin: [0, 40, 0, 40] },
  );
  const rows: Content[] = [];
  for (let i = 0; i < cells.length; i += 2) {
    rows.push({ columns: [cells[i], cells[i + 1] ?? { text: '' }], columnGap: 10 } as Content);
  }
  return { stack: rows, margin: [0, 0, 0, 8] };
}

/** Lines to sign on paper: each party, their signature and the day. */
export function signatureBlock(parties: readonly string[]): Content {
  return {
    table: {
      widths: parties.map(() => '*'),
      body: [
        parties.map((p) => ({ text: `${p}（签字）：`, margin: [0, 4, 0, 28] })),
        parties.map(() => ({ text: '日期：        年    月    日' })),
      ],
    },
    layout: lineLayout,
    margin: [0, 12, 0, 0],
    unbreakable: true,
  } as Content;
}

/** A page's foot: the document's name and the page number. */
export function footer(name: string) {
  return (page: number, pages: number): Content => ({
    text: `${name}    第 ${page} 页 / 共 ${pages} 页`,
    alignment: 'center',
    fontSize: 8,
    color: '#909399',
    margin: [0, 16, 0, 0],
  });
}
