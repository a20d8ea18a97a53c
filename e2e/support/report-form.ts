/*
 * Fills in form rows on the top screen through the pickers they open. Each picker function finds
 * its row with formRow, clicks it, chooses, confirms and returns once the picker is hidden, so the
 * next call does not meet it still open.
 */
import type { Locator, Page } from 'playwright-core';
import { topScreen } from './app.ts';

/** A form row by its exact label. */
export function formRow(page: Page, label: string): Locator {
  return topScreen(page)
    .locator('.van-field')
    .filter({ has: page.locator('.van-field__label').getByText(label, { exact: true }) });
}

/** The open sheet of the screen on top. */
const sheet = (page: Page, kind: string) => topScreen(page).locator(`.${kind}:visible`);

export async function pickInTree(page: Page, label: string, nodes: readonly string[]): Promise<void> {
  await formRow(page, label).click();
  const tree = sheet(page, 'tree-picker');
  // The path runs from the root to the node wanted: with three names, the first two are unfolded
  // and the third is picked.
  for (const [depth, name] of nodes.entries()) {
    const row = tree.locator('.tree-picker-row').filter({ has: page.getByRole('button', { name, exact: true }) });
    if (depth < nodes.length - 1) await row.getByRole('button', { name: '展开' }).click();
    else await row.getByRole('button', { name, exact: true }).click();
  }
  await tree.getByRole('button', { name: '确认' }).click();
  await tree.waitFor({ state: 'hidden' });
}

/** A one-column picker opened by a form row. */
export async function pickInColumn(page: Page, label: string, choice: string): Promise<void> {
  await formRow(page, label).click();
  // Playwright looks this up anew at each use, so once the popup closes nothing matches, which
  // counts as hidden.
  const popup = topScreen(page).locator('.van-popup:visible');
  // The text may match part of an item, so the choice must fit one item only.
  await popup.locator('.van-picker-column__item', { hasText: choice }).click();
  await popup.locator('.van-picker__confirm').click();
  await popup.waitFor({ state: 'hidden' });
}

export async function pickPerson(page: Page, label: string, name: string): Promise<void> {
  await formRow(page, label).click();
  const list = sheet(page, 'person-picker');
  await list.locator('.person-picker-row', { hasText: name }).click();
  await list.getByRole('button', { name: '确认' }).click();
  await list.waitFor({ state: 'hidden' });
}
