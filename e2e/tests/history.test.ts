/*
 * Walks one signed-in person from home to the message list to a message's details, then moves
 * through the browser's own history. After each move, expectAt waits until the top screen and the
 * address both name the expected page, so the next step never starts halfway through a transition.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { topScreen } from '../support/app.ts';
import { people } from '../support/people.ts';
import { browserSuite } from '../support/suite.ts';

const suite = browserSuite();
const personAtHome = people(suite.server, suite.page);

const HOME = '/pages/home/home';
const LIST = '/pages/message/message-list';
const DETAILS = '/pages/message/message-details';

/** The screen on top and the address bar's path, once they agree with `path`. */
async function expectAt(page: Page, path: string): Promise<void> {
  await expect.poll(() => topScreen(page).getAttribute('data-screen'), { timeout: 15_000 }).toBe(path);
  await expect.poll(() => new URL(page.url()).pathname).toBe(path);
}

describe('the browser history', () => {
  it('Back closes the top screen; Forward opens it again; the next Back goes back one screen', async () => {
    const page = await personAtHome('13800000001');
    await page.locator('.home-bell').click();
    await expectAt(page, LIST);
    await topScreen(page).locator('.message-card').first().click();
    await expectAt(page, DETAILS);
    const title = topScreen(page).locator('.message-details-title');
    // The title must hold visible text before it is recorded, or a blank could become the value
    // compared after Forward.
    await expect.poll(() => title.innerText()).toMatch(/\S/);
    const shownTitle = await title.innerText();

    await page.goBack();
    await expectAt(page, LIST);
    await page.goForward();
    // The closed screen opens again from its address, with the message it showed.
    await expectAt(page, DETAILS);
    await expect.poll(() => topScreen(page).locator('.message-details-title').innerText()).toBe(shownTitle);
    // Had reopening added a history entry, this Back would land on the details again instead of
    // the list.
    await page.goBack();
    await expectAt(page, LIST);
    await page.goBack();
    await expectAt(page, HOME);
    // Read once without polling, so home must already show its project name on return.
    await expect(page.locator('.home-project-name').innerText()).resolves.toMatch(/\S/);
  });
});
