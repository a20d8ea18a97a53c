import type { Locator, Page } from 'playwright-core';
import { path, poll } from './forms.ts';
import type { TestServer } from './server.ts';

/** The form item of a drawer or page by its label. */
export const item = (root: Locator, label: string) =>
  root.locator('.el-form-item').filter({ has: root.page().locator('.el-form-item__label', { hasText: label }) });

export const drawer = (page: Page) => page.locator('.el-drawer:visible');

/** Opens a screen of the console from its side menu and waits for its route. */
export async function menu(page: Page, title: string, route: string): Promise<void> {
  await page.locator('.el-menu-item', { hasText: title }).click();
  await poll(() => path(page)).toBe(route);
}

/** Picks an option of an open select; `typed` filters it first. */
export async function pick(page: Page, select: Locator, option: string, typed?: string): Promise<void> {
  await select.click();
  if (typed) await select.locator('input').fill(typed);
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).click();
}

export async function saveDrawer(page: Page): Promise<void> {
  await drawer(page).getByRole('button', { name: '保存' }).click();
  await page.locator('.el-message--success', { hasText: '保存成功' }).last().waitFor();
  await drawer(page).waitFor({ state: 'hidden' });
}

/** The site lists' project choice. */
export async function pickProject(page: Page, name: string): Promise<void> {
  await page.locator('.site-project-select').click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: name }).click();
}

/** Signs in on the console's login screen with the code the development sender produced. */
export async function signInToConsole(page: Page, server: TestServer, phone: string): Promise<void> {
  await page.goto(`${server.url}/console/`);
  await page.locator('input[name=phone]').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('button', { name: /秒后重新获取/ }).waitFor();
  await page.locator('input[name=code]').fill(await server.smsCode(phone));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await poll(() => path(page)).toBe('/console/projects');
}
