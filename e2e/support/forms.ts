import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { topScreen } from './app.ts';

export const PHOTO = fileURLToPath(new URL('../fixtures/avatar.png', import.meta.url));

/** Waits for what the user would see; a busy machine may take a while to show it. */
export const poll = <T>(value: () => T | Promise<T>) => expect.poll(value, { timeout: 15_000 });

export const path = (page: Page) => new URL(page.url()).pathname;

/** A form row of the screen on top, by its exact label. */
export function field(page: Page, label: string): Locator {
  return topScreen(page)
    .locator('.van-field')
    .filter({ has: page.locator('.van-field__label').getByText(label, { exact: true }) });
}

/** The text a form row shows. */
export async function shown(row: Locator): Promise<string> {
  const input = row.locator('input, textarea');
  return (await input.count()) > 0 ? input.first().inputValue() : row.locator('.van-field__control').innerText();
}

/** The open sheet of the screen on top. */
export const sheet = (page: Page, kind: string) => topScreen(page).locator(`.${kind}:visible`);

/** Opens the tree of a form row, unfolds down the path and confirms its last node. */
export async function pickInTree(page: Page, label: string, nodes: readonly string[]): Promise<void> {
  await field(page, label).click();
  const tree = sheet(page, 'tree-picker');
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
  await field(page, label).click();
  const popup = topScreen(page).locator('.van-popup:visible');
  await popup.locator('.van-picker-column__item', { hasText: choice }).click();
  await popup.locator('.van-picker__confirm').click();
  await popup.waitFor({ state: 'hidden' });
}

/** The person list opened by a form row: ticks the person and confirms. */
export async function pickPerson(page: Page, label: string, name: string): Promise<void> {
  await field(page, label).click();
  const list = sheet(page, 'person-picker');
  await list.locator('.person-picker-row', { hasText: name }).click();
  await list.getByRole('button', { name: '确认' }).click();
  await list.waitFor({ state: 'hidden' });
}

/** Picks the fixture photo in the picture picker of the screen on top; resolves with the stored file's address. */
export async function addPhoto(page: Page): Promise<string> {
  const screen = topScreen(page);
  const before = await screen.locator('.van-uploader__preview').count();
  const chooser = page.waitForEvent('filechooser');
  const stored = page.waitForResponse((reply) => reply.url().includes('/oss/endpoint/put-file'));
  await screen.locator('.van-uploader__upload').click();
  await (await chooser).setFiles(PHOTO);
  const body = (await (await stored).json()) as { success: boolean; data: { link: string } };
  expect(body.success).toBe(true);
  await poll(() => screen.locator('.van-uploader__preview').count()).toBe(before + 1);
  return body.data.link;
}
