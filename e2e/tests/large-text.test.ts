import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { signInWithSms, topScreen } from '../support/app.ts';
import type { TestServer } from '../support/server.ts';
import { browserSuite } from '../support/suite.ts';

const suite = browserSuite();
let server: TestServer;
let page: Page;
beforeEach(() => {
  server = suite.server();
  page = suite.page();
});

// What a person who raised the text size sees is kept for a look.
const SHOTS = join(tmpdir(), 'tesmar-large-text');

/** Raises the browser's default text size, as a reader does in the browser's or the system's settings. */
async function raiseTextSize(percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } });
}

/**
 * Every piece of text on the screen that is cut off: outside the window, or outside a box that clips
 * what overflows it. Text shortened with an ellipsis on purpose does not count, nor does text of a
 * screen underneath or below the fold of a scrolling list.
 */
function clippedText(): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const clips = (style: CSSStyleDeclaration) => style.overflowX !== 'visible' || style.overflowY !== 'visible';
    const scrolls = (style: CSSStyleDeclaration) => /auto|scroll/.test(style.overflowY + style.overflowX);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const parent = node.parentElement;
      if (!text || !parent || parent.closest('[aria-hidden="true"], script, style')) continue;
      const style = getComputedStyle(parent);
      if (style.visibility === 'hidden' || parent.getClientRects().length === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      // Whole text out of a clipping box is a slide of a carousel or a line still to scroll in, not cut.
      const cutBy = (edge: { left: number; right: number; top: number; bottom: number }) =>
        box.right > edge.left && box.left < edge.right && box.bottom > edge.top && box.top < edge.bottom
          ? box.left < edge.left - 1 ||
            box.right > edge.right + 1 ||
            box.top < edge.top - 1 ||
            box.bottom > edge.bottom + 1
          : false;
      let clip: Element | null = null;
      let shortened = false;
      for (let around = parent as Element | null; around && around !== document.body; around = around.parentElement) {
        const aroundStyle = getComputedStyle(around);
        if (aroundStyle.textOverflow === 'ellipsis' || aroundStyle.webkitLineClamp !== 'none') shortened = true;
        if (clips(aroundStyle) && !scrolls(aroundStyle)) {
          clip = around;
          break;
        }
      }
      if (shortened) continue;
      // Text running on below the window is the rest of a scrolling screen.
      if (cutBy({ left: 0, right: innerWidth, top: 0, bottom: Infinity }))
        found.push(`${text.slice(0, 20)}: the window`);
      if (clip && cutBy(clip.getBoundingClientRect()))
        found.push(`${text.slice(0, 20)}: ${clip.className || clip.tagName}`);
    }
    return found;
  });
}

describe('text at twice its size', () => {
  it('home and the report form show every text whole at 390 px', async () => {
    mkdirSync(SHOTS, { recursive: true });
    await raiseTextSize(200);
    await page.goto(server.url);
    await page.getByPlaceholder('请输入手机号').waitFor();
    await signInWithSms(page, server, '13800000002');
    await page.locator('.home-project-name').filter({ hasText: /\S/ }).waitFor();
    await expect.poll(() => page.locator('.van-loading:visible').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'home.png') });
    const found: Record<string, string[]> = { home: await clippedText() };

    await page.goto(`${server.url}/pages/quality/add-quality?type=qualityManagement`);
    await topScreen(page).getByText('问题描述').waitFor();
    await page.screenshot({ path: join(SHOTS, 'report-form.png'), fullPage: true });
    found.reportForm = await clippedText();
    // The kit's own sizes grow too: a field's 14px label reads at 28px.
    const label = topScreen(page).locator('.van-field__label').first();
    expect(await label.evaluate((element) => getComputedStyle(element).fontSize)).toBe('28px');
    expect(found).toEqual({ home: [], reportForm: [] });
  });
});
