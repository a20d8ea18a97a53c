/*
 * Drives the app in a desktop browser without touch and checks that mouse drags and the wheel do
 * what fingers do on a phone. The tests share one signed-in page, which is taken back to the home
 * screen at the start of each. They find an element's box, drag by a share of it or by fixed
 * pixels, and poll for the effect, since scrolling and loading go on after the button is released.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInWithSms, topScreen } from '../support/app.ts';
import { desktopContext } from '../support/browser.ts';
import { browserSuite } from '../support/suite.ts';

/**
 * Resolved against this module, so the working directory of the test run does not matter.
 */
const AVATAR = fileURLToPath(new URL('../fixtures/avatar.png', import.meta.url));

/** Office staff open the app in a desktop browser: a mouse, no touch. */
const suite = browserSuite();
let desktop: Page | undefined;

/**
 * Whichever test runs first creates the page and signs in; later calls only load the home address
 * again. Waiting for a project name that is not blank makes sure that the home screen has its data
 * before anyone drags.
 */
async function desktopAtHome(): Promise<Page> {
  if (!desktop) {
    const browser = suite.page().context().browser();
    if (!browser) throw new Error('the test page has no browser');
    desktop = await (await desktopContext(browser)).newPage();
    await desktop.goto(suite.server().url);
    await signInWithSms(desktop, suite.server(), '13800000001');
  } else {
    await desktop.goto(suite.server().url);
  }
  await desktop.locator('.home-project-name').filter({ hasText: /\S/ }).waitFor();
  return desktop;
}

/** A press, a drag in small steps and a release of the left mouse button. */
async function drag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The movement is split into 12 moves, as from a real hand. A single jump would give a drag
  // handler just one move between press and release.
  await page.mouse.move(from.x + by.x, from.y + by.y, { steps: 12 });
  await page.mouse.up();
}

describe('with a mouse and no touch', () => {
  it('a drag of the figure cards reaches the second card, and a drag back the first', async () => {
    const page = await desktopAtHome();
    expect(await page.evaluate(() => 'ontouchstart' in window)).toBe(false);
    const strip = page.locator('.home-cards-strip');
    const box = (await strip.boundingBox())!;
    // Gives the position of the marked dot, or -1 when none is marked.
    const shownDot = () =>
      page
        .locator('.home-card-dots i')
        .evaluateAll((dots) => dots.findIndex((d) => d.matches('.home-card-dot--shown')));
    // Rounds to the nearest card: with a width of 400, a scroll of 390 gives 0.975 and counts as
    // card 1. It already says 1 from halfway on, so the exact resting place is checked separately.
    const cardInView = () => strip.evaluate((node) => Math.round(node.scrollLeft / node.clientWidth));

    // Runs from 80% to 40% of the width, less than a full card, so the strip must cover the rest
    // by itself.
    await drag(page, { x: box.x + box.width * 0.8, y: box.y + box.height / 2 }, { x: -box.width * 0.4, y: 0 });
    await expect.poll(cardInView).toBe(1);
    await expect.poll(shownDot).toBe(1);
    await expect
      .poll(() => strip.evaluate((node) => node.scrollLeft === node.scrollWidth - node.clientWidth))
      .toBe(true);

    await drag(page, { x: box.x + box.width * 0.2, y: box.y + box.height / 2 }, { x: box.width * 0.4, y: 0 });
    await expect.poll(shownDot).toBe(0);
  });

  it('a pull down the message list with the mouse reloads it', async () => {
    const page = await desktopAtHome();
    await page.locator('.home-bell').click();
    const list = topScreen(page).locator('.paged-list');
    await topScreen(page).locator('.message-card').first().waitFor();
    // Counting starts after the first messages are on screen, so the list's initial load is not
    // taken for the reload.
    let pages = 0;
    page.on('request', (request) => {
      if (request.url().includes('/message-record/page')) pages++;
    });
    const box = (await list.boundingBox())!;
    await drag(page, { x: box.x + box.width / 2, y: box.y + 40 }, { x: 0, y: 200 });
    await expect.poll(() => pages).toBeGreaterThan(0);
  });

  it("a sideways drag of the news list moves to the next channel's tab, and opens no entry", async () => {
    const page = await desktopAtHome();
    await page.goto(`${suite.server().url}/pages/news/list`);
    const active = () => topScreen(page).locator('.van-tab--active').innerText();
    await topScreen(page).locator('.news-entry').first().waitFor();
    const first = await active();
    const box = (await topScreen(page).locator('.news-tabs .van-tabs__content').boundingBox())!;
    await drag(page, { x: box.x + box.width * 0.8, y: box.y + 150 }, { x: -box.width * 0.5, y: 0 });
    await expect.poll(active).not.toBe(first);

    // The drag went across an entry; a click then opens one article, the only screen above the list.
    const depth = () => page.evaluate(() => (history.state as { tesmarDepth?: number } | null)?.tesmarDepth);
    const listDepth = await depth();
    const shown = await active();
    // Lists of other channels may be in the page as well, so the entry is looked up inside the
    // channel whose tab is active.
    await topScreen(page).locator(`[data-channel="${shown}"] .news-entry`).first().click();
    await topScreen(page).locator('.news-detail-body').waitFor();
    await expect.poll(depth).toBe(listDepth! + 1);
    await topScreen(page).locator('.van-nav-bar__left').click();
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('/pages/news/list');
    expect(await active()).toBe(shown);
  });

  it('the wheel zooms the picture in the avatar cropper, and a drag moves it', async () => {
    const page = await desktopAtHome();
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
    await page.getByText('编辑资料').click();
    // The wait is set up before the click and awaited after it; awaiting it here would block the
    // click that opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await topScreen(page).getByText('更换头像').click();
    await (await chooser).setFiles(AVATAR);
    const picture = topScreen(page).locator('.cropper-picture');
    await picture.waitFor();
    const size = () => picture.evaluate((node) => node.style.width);
    const place = () => picture.evaluate((node) => node.style.transform);
    const stage = (await topScreen(page).locator('.cropper-stage').boundingBox())!;
    const centre = { x: stage.x + stage.width / 2, y: stage.y + stage.height / 2 };
    // The picture first just covers the frame, so it has no room to move until it is larger.
    const fitted = await size();
    // Wheel events go to wherever the pointer is, so it is put over the picture first.
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.wheel(0, -300);
    await expect.poll(size).not.toBe(fitted);
    // Read after the zoom, because zooming may shift the picture too, and only the drag's own
    // effect is wanted.
    const zoomed = await place();
    await drag(page, centre, { x: 40, y: 30 });
    await expect.poll(place).not.toBe(zoomed);
  });
});
