import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface ReadPdf {
  pages: number;
  /** Each page's text, its pieces joined without spaces (the Chinese text is laid out piece by piece). */
  pageTexts: string[];
  text: string;
  /** How many pictures are painted, over every page. */
  images: number;
}

/** Reads a PDF back as a reader would: its text page by page and the pictures it paints. */
export async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  const doc = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise;
  const pageTexts: string[] = [];
  let images = 0;
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const content = await page.getTextContent();
    pageTexts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(''));
    const ops = await page.getOperatorList();
    images += ops.fnArray.filter((fn) => fn === OPS.paintImageXObject || fn === OPS.paintInlineImageXObject).length;
  }
  const pages = doc.numPages;
  await doc.destroy();
  return { pages, pageTexts, text: pageTexts.join('\n'), images };
}
