import { createRequire } from 'node:module';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const require = createRequire(import.meta.url);
const PDFJS_DIR = path.dirname(require.resolve('pdfjs-dist/build/pdf.mjs'));

/** A PDF's text, page by page, as a reader's copy and paste would give it. */
export async function pdfText(bytes: Uint8Array): Promise<string[]> {
  const doc = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false }).promise;
  const pages: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(''));
  }
  await doc.destroy();
  return pages;
}

/** An address no server answers: the page's requests to it are all served from here. */
const ORIGIN = 'http://pdf-viewer.test';
const PAGE = `<!doctype html><meta charset="utf-8"><canvas id="page"></canvas>
<script type="module">
  import * as pdfjs from '/pdf.mjs';
  pdfjs.GlobalWorkerOptions.workerSrc = '/pdf.worker.mjs';
  const doc = await pdfjs.getDocument('/document.pdf').promise;
  const page = await doc.getPage(1);
  const viewport = page.getViewport({ scale: 1.5 });
  const canvas = document.getElementById('page');
  canvas.width = viewport.width;
  canvas.height = viewport.height;
  await page.render({ canvas, canvasContext: canvas.getContext('2d'), viewport }).promise;
  const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
  let inked = 0;
  for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i] + data[i + 1] + data[i + 2] < 600) inked++;
  window.rendered = { width: canvas.width, height: canvas.height, inked };
</script>`;

/**
 * Draws the first page of a PDF in Chromium with pdf.js, as a browser's
 * viewer would, and counts the pixels that are not white. The screenshot
 * goes to `screenshot` when given.
 */
export async function renderFirstPage(
  browser: Browser,
  bytes: Uint8Array,
  screenshot?: string,
): Promise<{ width: number; height: number; inked: number }> {
  const context = await browser.newContext({ viewport: { width: 900, height: 1300 } });
  try {
    const page = await context.newPage();
    await page.route(`${ORIGIN}/**`, (route) => {
      const name = new URL(route.request().url()).pathname;
      if (name === '/') return route.fulfill({ contentType: 'text/html', body: PAGE });
      if (name === '/document.pdf') return route.fulfill({ contentType: 'application/pdf', body: Buffer.from(bytes) });
      if (name === '/pdf.mjs' || name === '/pdf.worker.mjs') {
        return route.fulfill({ contentType: 'text/javascript', path: path.join(PDFJS_DIR, name) });
      }
      return route.fulfill({ status: 404, body: '' });
    });
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction(() => 'rendered' in window, undefined, { timeout: 30_000 });
    if (screenshot) await page.locator('#page').screenshot({ path: screenshot });
    return await page.evaluate(
      () => (window as unknown as { rendered: { width: number; height: number; inked: number } }).rendered,
    );
  } finally {
    await context.close();
  }
}
