/*
 * Measures the rendered quality screens, and one safety form, at two phone widths, comparing
 * boxes, line counts and positions rather than styles. Some tests tap their way from home through
 * qualityDashboard and newQualityForm; the others load a path directly once personAtHome has given
 * them a signed-in page. The 375 px tests set their width before loading the screen, so it is laid
 * out at that width from the start.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { topScreen } from '../support/app.ts';
import { people } from '../support/people.ts';
import { browserSuite } from '../support/suite.ts';

/** What a 390 px wide phone shows of the quality screens (the test pages are 390×844). */
const suite = browserSuite();
const personAtHome = people(suite.server, suite.page);
const LI = '13800000002';

async function qualityDashboard(): Promise<Page> {
  const page = await personAtHome(LI);
  await page.locator('.home-grid').getByText('质量', { exact: true }).click();
  await topScreen(page).locator('.issue-card').first().waitFor();
  return page;
}

async function newQualityForm(): Promise<Page> {
  const page = await qualityDashboard();
  await topScreen(page).locator('.add-button').click();
  await topScreen(page).getByText('新增记录').waitFor();
  return page;
}

describe('at 390 px wide', () => {
  it('the floating add button leaves the last card of the list clear at the end of the list', async () => {
    const page = await qualityDashboard();
    const screen = topScreen(page);
    // The end-of-list text has to be there before the scroll: cards loaded afterwards would
    // lengthen the list, and the card measured would no longer stand at its end.
    await expect.poll(() => screen.getByText('没有更多了').count(), { timeout: 15_000 }).toBe(1);
    await screen.evaluate((node) => node.scrollTo(0, node.scrollHeight));
    const lastCard = await screen.locator('.issue-card').last().boundingBox();
    const button = await screen.locator('.add-button').boundingBox();
    // y grows downwards, so the card is clear when its bottom edge is at or above the button's
    // top. boundingBox gives null for an element that is not visible; the expression is then null,
    // not true, and the test fails.
    expect(lastCard && button && lastCard.y + lastCard.height <= button.y).toBe(true);
  });

  it('the label "整改要求(限100字)" breaks before its bracket, never inside it', async () => {
    const page = await newQualityForm();
    const label = topScreen(page).locator('.van-field__label', { hasText: '整改要求' });
    expect(await label.innerText()).toBe('整改要求(限100字)');
    // The line boxes the bracket's text takes: one when it stays whole.
    const lines = await label.evaluate((node) => {
      const text = node.textContent ?? '';
      const start = text.indexOf('(');
      // The bracket may stand in any text node of the label, so seen counts the characters before
      // the current node. If the label is one node, start is 4 and the range begins at offset 4 of
      // it; if a second node begins with the bracket, seen is 4 there and the offset is 0.
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      let seen = 0;
      for (let at = walker.nextNode(); at; at = walker.nextNode()) {
        const length = at.textContent?.length ?? 0;
        if (seen <= start && start < seen + length) range.setStart(at, start - seen);
        seen += length;
        // Moved on in each text node, the end finally rests at the end of the label. It has to be
        // set after the start, because a start placed behind the old end collapses the range.
        range.setEnd(at, length);
      }
      // One line can yield several rectangles, so distinct rounded tops are counted: tops of 100.2
      // and 100.4 are one line, 100 and 120 are two. Rectangles without width show no text and are
      // left out.
      return new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)))
        .size;
    });
    expect(lines).toBe(1);
  });

  it('the unit cascade lets a long company name wrap instead of cutting it', async () => {
    const page = await newQualityForm();
    await topScreen(page).locator('.van-field', { hasText: '责任单位' }).click();
    const names = page
      .locator('.unit-cascade:visible .van-picker-column')
      .first()
      .locator('.van-picker-column__item > div');
    await names.first().waitFor();
    // A name counts as cut in two cases: its content is more than 1 px wider than its box, or its
    // wrapped box is taller than the row around it. In a 44 px row, a name 40 px high passes and
    // one of 48 px is cut.
    const shown = await names.evaluateAll((nodes) =>
      nodes.map((node) => ({
        text: node.textContent,
        cut:
          node.scrollWidth > node.clientWidth + 1 ||
          node.getBoundingClientRect().height > (node.parentElement?.clientHeight ?? 0),
      })),
    );
    // Without this, an empty column would pass the next check, having no name that could be cut.
    expect(shown.length).toBeGreaterThan(1);
    expect(shown.filter((name) => name.cut)).toEqual([]);
    expect(shown.map((name) => name.text)).toContain('浙江永盛劳务有限公司');
  });

  it('the "逾期 N 天" tag sits on one line beside the status, and a long area name gives way to it', async () => {
    const page = await personAtHome(LI);
    await page.goto(`${suite.server().url}/pages/quality/quality-problem`);
    const card = topScreen(page)
      .locator('.issue-card', { has: page.locator('.issue-overdue') })
      .first();
    await card.waitFor();
    // The long name is written straight into the element, so the test needs no area of that length
    // in the data. The boxes are read after it, when the name already presses against the tags.
    await card
      .locator('.issue-card__area')
      .evaluate((node) => (node.textContent = '一号楼地下二层车库东侧后浇带及周边区域'));
    const [area, status, overdue, head] = await Promise.all(
      ['.issue-card__area', '.issue-card__status', '.issue-overdue', '.issue-card__head'].map(
        async (selector) => (await card.locator(selector).first().boundingBox())!,
      ),
    );
    expect(await card.locator('.issue-overdue').innerText()).toMatch(/^逾期 \d+ 天$/);
    const middle = (box: { y: number; height: number }) => box.y + box.height / 2;
    // Centres are compared because the tags may differ in height: one at y 100 and 20 high, the
    // other at y 101 and 18 high, both have their centre at 110.
    expect(Math.abs(middle(overdue) - middle(status))).toBeLessThan(2);
    // One line each: no taller than the status tag, and inside the card's head.
    expect(overdue.height).toBeLessThanOrEqual(status.height + 1);
    // From left to right nothing may overlap: the area name ends before the status, the status
    // before the overdue tag, and the tag inside the head, give or take 1 px.
    expect(overdue.x).toBeGreaterThanOrEqual(status.x + status.width);
    expect(overdue.x + overdue.width).toBeLessThanOrEqual(head.x + head.width + 1);
    expect(area.x + area.width).toBeLessThanOrEqual(status.x);
  });
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that only touch do not intersect: with one ending at x 100
 * and the other starting there, 100 < 100 is false.
 */
const intersects = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/**
 * Half a pixel of slack on each side absorbs fractional layout: an inner top of 9.6 in an outer
 * box starting at 10 is still within, 9.4 is not.
 */
const within = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

describe('at 375 px wide', () => {
  it.each([
    ['a list', '/pages/quality/quality-problem', '.issue-card'],
    ['a long form', '/pages/quality/add-quality?type=qualityProblem', '.report-form'],
  ])(
    'the "离线" note of %s sits in the bar, clear of its title, before and after scrolling',
    async (_case, path, ready) => {
      const page = await personAtHome(LI);
      await page.setViewportSize({ width: 375, height: 812 });
      await page.goto(`${suite.server().url}${path}`);
      await topScreen(page).locator(ready).first().waitFor();
      await page.context().setOffline(true);
      try {
        const note = page.locator('.offline-note');
        await note.waitFor();
        const screen = topScreen(page);
        const boxes = async () => ({
          note: (await note.boundingBox())!,
          title: (await screen.locator('.van-nav-bar__title').boundingBox())!,
          bar: (await screen.locator('.van-nav-bar').boundingBox())!,
        });
        for (const scrolled of [false, true]) {
          if (scrolled) await screen.evaluate((node) => node.scrollTo(0, node.scrollHeight));
          const { note: shown, title, bar } = await boxes();
          // scrolled stands on both sides only so that a failure tells which of the two passes it
          // came from.
          expect({ scrolled, overTitle: intersects(shown, title), inBar: within(shown, bar) }).toEqual({
            scrolled,
            overTitle: false,
            inBar: true,
          });
        }
      } finally {
        // Offline is a setting of the whole browser context, so it is undone even when a check
        // fails; whatever used the context next would otherwise have no network.
        await page.context().setOffline(false);
      }
    },
  );

  it.each([
    ['quality', '/pages/quality/add-quality?type=qualityProblem'],
    ['safety', '/pages/security/add-security?type=qualityProblem'],
  ])(
    'the %s form\'s "整改要求(限100字)" stands on one line, its value in line with the other fields\'',
    async (_kind, path) => {
      const page = await personAtHome(LI);
      await page.setViewportSize({ width: 375, height: 812 });
      await page.goto(`${suite.server().url}${path}`);
      const fields = topScreen(page).locator('.report-form .van-field');
      await fields.first().waitFor();
      const measured = await fields.evaluateAll((nodes) =>
        nodes.map((node) => {
          const label = node.querySelector('.van-field__label')!;
          // The lines the label's text takes: the height of its text over the height of a line.
          const range = document.createRange();
          range.selectNodeContents(label);
          // Text 40 px high with a 20 px line height gives 2. The floor of 1 lets a label without
          // text, whose height is 0, count as one line.
          const lines = Math.max(
            1,
            Math.round(range.getBoundingClientRect().height / parseFloat(getComputedStyle(label).lineHeight)),
          );
          return {
            label: label.textContent ?? '',
            lines,
            left: Math.round(node.querySelector('.van-field__value')!.getBoundingClientRect().left),
          };
        }),
      );
      const requirements = measured.find((field) => field.label.startsWith('整改要求'))!;
      expect(requirements.lines).toBe(1);
      // Comparing sets means that all the left edges must collapse into a single value, the one of
      // this field.
      expect(new Set(measured.map((field) => field.left))).toEqual(new Set([requirements.left]));
      // Every label stands on one line.
      expect(measured.filter((field) => field.lines !== 1)).toEqual([]);
    },
  );
});
